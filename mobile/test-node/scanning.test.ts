import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocData } from '@quelvo/protocol';
import { createRemote } from '../src/remote/createRemote';
import { eq } from '../src/remote/paging';
import { nowTimestamp } from '../src/remote/time';
import { buildScanRecord, type ScanForm } from '../src/scanning/scanRecord';
import { submitScan } from '../src/scanning/submitScan';
import type { PendingScan } from '../src/store/types';
import { approve, lossyLink, makeApp, photo, signIn, startServer, type TestServer } from './helpers';

const PHONE = '+213551234567';
type Ctx = { after(fn: () => unknown): void };


async function fieldworker(t: Ctx) {
  const server = await startServer(t);
  const link = await lossyLink(t, server.url);
  const app = makeApp(t, { ...server, url: link.url } as TestServer);
  const { user } = await signIn(app, server, PHONE);
  await approve(server, user.uid, PHONE);
  const remote = createRemote({ documents: app.documents, files: app.files });
  const store = (server.app as unknown as { documents: { get(c: string, id: string): Promise<{ exists: boolean; data: DocData | null }>; update(c: string, id: string, d: DocData): Promise<unknown> } }).documents;
  return { server, link, remote, uid: user.uid, store };
}

const form = (images: ScanForm['images'], extra: Partial<ScanForm> = {}): ScanForm => ({
  code: '6130000000017',
  scanType: 'standard',
  productId: null,
  grpNbr: '',
  grpCB: '',
  price: '',
  quantity: '',
  grpPrice: '',
  unit: '',
  images,
  ...extra,
});

/** A record as the form queues it offline: photos named, no document id yet. */
const queued = (uid: string, f: ScanForm, status: 'pending' | 'approuved' = 'pending') =>
  buildScanRecord(f, { owner: uid, position: { latitude: 36.75, longitude: 3.06 }, status, now: nowTimestamp() });

describe('submitting a scan record', () => {
  it('after replies lost to a photo upload and to the write, one document and each photo sent once', async (t) => {
    const { link, remote, uid } = await fieldworker(t);
    let record = queued(uid, form([{ step: 0, image: await photo(t, 'a.jpg') }, { step: 1, image: await photo(t, 'b.jpg') }]));
    const deps = { remote, uid };
    const keep = { onIdentity: (r: PendingScan) => void (record = r) };
    const puts = () => link.seen.filter((s) => s.startsWith('PUT /api/files/'));

    // 1. The first photo is stored but its reply is lost: nothing is written, the identity is kept.
    const first = record.images![0]!.path!;
    link.set({ cut: (r) => r === `PUT /api/files/${first}` });
    const r1 = await submitScan(record, deps, keep);
    assert.equal(r1.kind, 'retry');
    assert.ok(record.reservedId && record.sentAt, 'identity kept by the caller');
    assert.equal(puts().length, 2);

    // 2. Both photos are on the server now, and the create commits each time but never answers.
    link.set({ cut: (r) => r.startsWith('POST /api/documents/scans/') });
    const r2 = await submitScan(record, deps, keep);
    assert.equal(r2.kind, 'retry');
    assert.equal(puts().length, 2, 'no stored photo is sent again');

    // 3. The link is back: the same record is done, at the same id.
    link.set({ cut: () => false });
    const progress: number[] = [];
    const r3 = await submitScan(record, deps, { ...keep, onProgress: (step) => progress.push(step) });
    assert.deepEqual(r3.kind === 'done' && r3.id, record.reservedId);
    assert.equal(puts().length, 2);
    assert.deepEqual(progress, [], 'nothing left to upload');

    const mine = await remote.query('scans', { where: [eq('userId', uid)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(mine.kind === 'ok' && mine.value.records.length, 1);
    const doc = mine.kind === 'ok' ? mine.value.records[0]! : null;
    assert.equal(doc?.id, record.reservedId);
    assert.deepEqual(doc?.images?.map((i) => i.step), [0, 1]);
    assert.ok(doc?.images?.every((i) => i.image.startsWith('http') && !('path' in i)));
    assert.deepEqual(doc?.createdAt, record.sentAt);
    for (const k of ['reservedId', 'sentAt', 'owner']) assert.ok(!(k in (doc ?? {})), `${k} is not written`);
    for (const i of doc?.images ?? []) assert.equal((await fetch(i.image)).status, 200);
  });

  it('a correction whose reply was lost is done on the next try, even after the back office moved on', async (t) => {
    const { link, remote, uid, store } = await fieldworker(t);
    const made = await submitScan(queued(uid, form([])), { remote, uid });
    assert.equal(made.kind, 'done');
    const id = made.kind === 'done' ? made.id : '';
    await store.update('scans', id, { status: 'refused', comment: 'Photo floue' });

    const stored = await remote.get('scans', id);
    assert.equal(stored.kind, 'ok');
    const { id: _id, ...fields } = stored.kind === 'ok' ? stored.value : { id: '' };
    let fix = buildScanRecord({ ...form([]), ...fields, id, grpNbr: '6', grpCB: '61300000001' } as ScanForm, {
      owner: uid,
      position: { latitude: 36.75, longitude: 3.06 },
      status: 'pending',
      now: nowTimestamp(),
    });
    link.set({ cut: (r) => r === `PATCH /api/documents/scans/${id}` });
    const lost = await submitScan(fix, { remote, uid }, { onIdentity: (r) => void (fix = r) });
    assert.equal(lost.kind, 'retry');
    // Meanwhile the back office refuses it again: the same write no longer matches what is stored.
    await store.update('scans', id, { status: 'refused', comment: 'Toujours floue' });
    link.set({ cut: () => false });
    const again = await submitScan(fix, { remote, uid });
    assert.equal(again.kind, 'done');
    const doc = await store.get('scans', id);
    assert.equal(doc.data?.grpNbr, '6');
    assert.equal(doc.data?.comment, 'Toujours floue');
  });

  it('a record the rules refuse is refused for good with their reason, and keeps its identity', async (t) => {
    const { remote, uid, store } = await fieldworker(t);
    // "approuved" with a photo and no catalogue product: no fieldworker may write that.
    let record = queued(uid, form([{ step: 0, image: await photo(t, 'c.jpg') }]), 'approuved');
    const r = await submitScan(record, { remote, uid }, { onIdentity: (x) => void (record = x) });
    assert.equal(r.kind, 'refused');
    assert.match(r.kind === 'refused' ? r.reason : '', /approuved/);
    assert.equal(r.kind === 'refused' && r.problem.kind, 'denied');
    assert.equal(r.record.reservedId, record.reservedId);
    assert.equal((await store.get('scans', record.reservedId!)).exists, false);
  });

  it('without network nothing is sent and nothing changes; another account\'s record waits for it', async (t) => {
    const { link, remote, uid } = await fieldworker(t);
    const record = queued(uid, form([{ step: 0, image: await photo(t, 'd.jpg') }]));
    let identities = 0;
    link.set({ down: true });
    const r = await submitScan(record, { remote, uid }, { onIdentity: () => void identities++ });
    assert.equal(r.kind, 'retry');
    assert.equal(r.kind === 'retry' && r.problem.kind, 'offline');
    assert.equal(r.record, record);
    assert.equal(identities, 0);

    link.set({ down: false });
    const theirs = await submitScan({ ...record, owner: 'someoneElse' }, { remote, uid });
    assert.equal(theirs.kind === 'retry' && theirs.problem.code, 'scan/other-account');
    assert.equal(link.seen.filter((s) => !s.startsWith('POST /api/auth')).length, 0, 'nothing was sent for it');

    const done = await submitScan(record, { remote, uid });
    assert.equal(done.kind, 'done');
  });
});
