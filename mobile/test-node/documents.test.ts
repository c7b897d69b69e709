import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Cursor, Write } from '@quelvo/protocol';
import { createRemote, writes, type Page } from '../src/remote/createRemote';
import type { Result } from '../src/platform/documents/types';
import { eq } from '../src/remote/paging';
import { fieldsOf, NOT_FOUND } from '../src/remote/records';
import { nowTimestamp } from '../src/remote/time';
import { purchaseToken } from '../src/remote/token';
import type { ScanDoc } from '../src/remote/types';
import { approve, makeApp, signIn, startServer, waitFor, type App, type TestServer } from './helpers';

const PHONE = '+213661234567';

async function fieldworker(t: Parameters<typeof startServer>[0]): Promise<{ server: TestServer; app: App; uid: string; remote: ReturnType<typeof createRemote> }> {
  const server = await startServer(t);
  const app = makeApp(t, server);
  const { user } = await signIn(app, server, PHONE);
  await approve(server, user.uid, PHONE);
  return { server, app, uid: user.uid, remote: createRemote({ documents: app.documents, files: app.files }) };
}

const scan = (uid: string, extra: Partial<ScanDoc> = {}): ScanDoc => ({
  code: '6130000000017',
  scanType: 'standard',
  productId: null,
  images: [],
  grpNbr: '',
  grpCB: '',
  unit: '',
  position: { latitude: 36.7, longitude: 3.05 },
  status: 'pending',
  userType: 'enqueteur',
  userId: uid,
  createdAt: nowTimestamp(),
  correctedAt: nowTimestamp(),
  ...extra,
});

describe('documents through the app client', () => {
  it('reads, replaces, updates and adds, and reports a missing document as "Not found"', async (t) => {
    const { uid, remote, app } = await fieldworker(t);
    const missing = await remote.get('vouchers', 'nope');
    assert.deepEqual(missing.kind !== 'ok' && [missing.kind, missing.message], ['not-found', NOT_FOUND]);
    const raw = await app.documents.get('vouchers', 'nope');
    assert.deepEqual(raw.kind === 'ok' && raw.value, { exists: false, id: 'nope', data: null });

    const added = await remote.add('scans', scan(uid));
    assert.equal(added.kind, 'ok');
    const id = added.kind === 'ok' ? added.value : '';
    const read = await remote.get('scans', id);
    assert.equal(read.kind === 'ok' && read.value.id, id);
    assert.equal(read.kind === 'ok' && read.value.userId, uid);

    const profile = await remote.update('users', uid, { lang: 'ar', llt: nowTimestamp() });
    assert.equal(profile.kind, 'ok');
    const me = await remote.get('users', uid);
    assert.equal(me.kind === 'ok' && me.value.lang, 'ar');
    assert.equal(me.kind === 'ok' && typeof me.value.llt?.seconds, 'number');

    // Refused by the rules: a client never writes the catalogue.
    const denied = await remote.set('listings', 'x', { dscFr: 'Lait' });
    assert.equal(denied.kind, 'denied');
  });

  it('creates at a reserved id once, however often the create is repeated', async (t) => {
    const { uid, app, remote } = await fieldworker(t);
    const id = await app.documents.reserveId('scans');
    assert.equal(id.kind, 'ok');
    const data = scan(uid);
    const ref = id.kind === 'ok' ? id.value : '';
    const doc = fieldsOf({ ...data, createdAt: { seconds: 1_760_000_000, nanoseconds: 0 } });
    assert.equal((await app.documents.create('scans', ref, doc)).kind, 'ok');
    assert.equal((await app.documents.create('scans', ref, doc)).kind, 'ok');
    const other = await app.documents.create('scans', ref, { ...doc, code: '6130000000024' });
    assert.equal(other.kind, 'conflict');
    const mine = await remote.query('scans', { where: [eq('userId', uid)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(mine.kind === 'ok' && mine.value.records.length, 1);
  });

  it('commits a batch as a whole or not at all', async (t) => {
    const { uid, app, remote, server } = await fieldworker(t);
    await server.app.documents.set('listings', 'p1', { barcode: '6130000000017', dscFr: 'Lait' });
    const token = purchaseToken(uid);
    const good = await remote.addAll([
      { collection: 'scans', data: scan(uid, { token, productId: 'p1', status: 'approuved', position: { latitude: 33.3, longitude: 2 } }) },
      { collection: 'purchases', data: { place: 'assigned', receipt: null, token, total: 120, count: 1, position: { latitude: 33.3, longitude: 2 }, userId: uid, status: 'pending', createdAt: nowTimestamp() } },
    ]);
    assert.equal(good.kind, 'ok');
    const lines = await remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(lines.kind === 'ok' && lines.value.records.length, 1);

    // One write refused by the rules (another user's id) sinks the whole batch.
    const a = await app.documents.reserveId('scans');
    const b = await app.documents.reserveId('scans');
    const batch: Write[] = [
      writes.create('scans', a.kind === 'ok' ? a.value : 'a', scan(uid, { code: '1111111111' })),
      writes.create('scans', b.kind === 'ok' ? b.value : 'b', scan('someoneElse', { code: '2222222222' })),
    ];
    const bad = await app.documents.batch(batch);
    assert.equal(bad.kind, 'denied');
    const mine = await remote.query('scans', { where: [eq('userId', uid)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.deepEqual(mine.kind === 'ok' && mine.value.records.map((r) => r.code), ['6130000000017']);
  });

  it('pages newest first, ten at a time, through documents that share a date', async (t) => {
    const { uid, server, remote } = await fieldworker(t);
    const same = { seconds: 1_760_000_000, nanoseconds: 0 };
    const ids: string[] = [];
    for (let i = 0; i < 23; i++) {
      const id = `s${String(i).padStart(2, '0')}`;
      ids.push(id);
      // Most share one date: paging by date alone would skip or repeat them.
      const createdAt = i < 4 ? { seconds: same.seconds + 100 - i, nanoseconds: 0 } : same;
      await server.app.documents.set('scans', id, fieldsOf({ ...scan(uid), createdAt }));
    }
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: Cursor | null = null;
    for (let n = 0; n < 5; n++) {
      const page: Result<Page<ScanDoc>> = await remote.page('scans', [eq('userId', uid)], 'createdAt', cursor);
      assert.equal(page.kind, 'ok');
      if (page.kind !== 'ok') break;
      sizes.push(page.value.items.length);
      seen.push(...page.value.items.map((s) => s.id));
      if (page.value.end) break;
      cursor = page.value.next;
    }
    assert.deepEqual(sizes, [10, 10, 3]);
    assert.deepEqual([...seen].sort(), ids);
    assert.deepEqual(seen.slice(0, 4), ['s00', 's01', 's02', 's03']);
  });

  it('joins a page of scans to its products with one query, and keeps a question under its own id', async (t) => {
    const { uid, server, remote } = await fieldworker(t);
    await server.app.documents.set('listings', 'milk', { barcode: '6130000000017', dscFr: 'Lait', image1: 'https://x/l.jpg' });
    await server.app.documents.set('listings', 'oil', { barcode: '6130000000024', dscFr: 'Huile' });
    await server.app.documents.set('questions', 'docA', { id: 'q0', position: 1, multiple: false, question: { fr: 'Âge ?', ar: '؟' }, options: [] });

    const scans = [scan(uid, { productId: 'milk' }), scan(uid, { productId: 'oil' }), scan(uid, { productId: 'milk' }), scan(uid, { productId: null })].map((s, i) => ({ ...s, id: `x${i}` }));
    const joined = await remote.withProducts(scans);
    assert.equal(joined.kind, 'ok');
    const got = joined.kind === 'ok' ? joined.value : [];
    assert.deepEqual(got.map((s) => s.product?.dscFr ?? null), ['Lait', 'Huile', 'Lait', null]);
    assert.equal(got[0]!.product!.id, 'milk');

    const qs = await remote.query('questions', { orderBy: { field: 'position', direction: 'asc' } });
    assert.deepEqual(qs.kind === 'ok' && qs.value.records.map((q) => q.id), ['q0']);
  });
});

describe('watching a document', () => {
  it('calls back at once, on every change, again after the socket drops, and never after release', async (t) => {
    const { uid, server, remote, app } = await fieldworker(t);
    const seen: Array<string | undefined> = [];
    const release = remote.watch('users', uid, (u) => seen.push(u?.status));
    await waitFor('the first snapshot', () => seen.length === 1);
    assert.deepEqual(seen, ['approuved']);

    await server.app.documents.update('users', uid, { status: 'disabled' });
    await waitFor('the change', () => seen.length === 2);

    // The server drops every socket; the client comes back and the watch goes on.
    const states: string[] = [];
    app.client.socket.onState((s) => states.push(s));
    for (const c of server.app.websocketServer.clients) c.terminate();
    await waitFor('the drop', () => states.includes('waiting'));
    await waitFor('the reconnect', () => app.client.socket.state() === 'live');
    await server.app.documents.update('users', uid, { status: 'approuved' });
    await waitFor('the change after the reconnect', () => seen.length === 3);
    assert.deepEqual(seen, ['approuved', 'disabled', 'approuved']);

    release();
    await server.app.documents.update('users', uid, { status: 'refused' });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(seen.length, 3);
  });

  it('re-authenticates the socket with a refreshed token after a reconnect', async (t) => {
    const { uid, server, remote, app } = await fieldworker(t);
    const seen: Array<string | undefined> = [];
    const errors: string[] = [];
    remote.watch('users', uid, (u) => seen.push(u?.status), (p) => errors.push(p.code));
    await waitFor('the first snapshot', () => seen.length === 1);
    const before = app.sessions.get()!.accessToken;
    // By the server's clock the token is dead when the socket comes back.
    server.app.auth.now = () => Date.now() + 20 * 60_000;
    for (const c of server.app.websocketServer.clients) c.terminate();
    await waitFor('the reconnect', () => app.client.socket.state() === 'waiting');
    await waitFor('the reconnect', () => app.client.socket.state() === 'live');
    await server.app.documents.update('users', uid, { lang: 'fr' });
    await waitFor('the change after the reconnect', () => seen.length === 2);
    assert.deepEqual(errors, []);
    assert.notEqual(app.sessions.get()!.accessToken, before);
  });

  it('keeps a live socket watching through several token expiries, refreshing each time the server asks', async (t) => {
    const { uid, server, remote, app } = await fieldworker(t);
    const seen: Array<string | undefined> = [];
    const errors: string[] = [];
    remote.watch('users', uid, (u) => seen.push(u?.lang as string | undefined), (p) => errors.push(p.code));
    await waitFor('the first snapshot', () => seen.length === 1);
    const hub = (server.app as unknown as { hub: { sweep(): Promise<void> } }).hub;
    for (const [i, lang] of (['ar', 'fr', 'ar'] as const).entries()) {
      const token = app.sessions.get()!.accessToken;
      // The server's clock passes the token's end; its session check tells the socket.
      server.app.auth.now = () => Date.now() + (i + 1) * 20 * 60_000;
      await hub.sweep();
      await waitFor('the refreshed token', () => app.sessions.get()!.accessToken !== token);
      await server.app.documents.update('users', uid, { lang });
      await waitFor(`the change after expiry ${i + 1}`, () => seen.at(-1) === lang);
    }
    assert.deepEqual(errors, []);
  });
});
