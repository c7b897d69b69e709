import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRecruitments, type QueuedCsp } from '../src/remote/cspWrites';
import { eq } from '../src/remote/paging';
import { createRemote } from '../src/remote/createRemote';
import { approve, makeApp, signIn, startServer, type TestServer } from './helpers';

const PHONE = '+213661234567';
const OTHER_PHONE = '+213771234567';

type Ctx = Parameters<typeof startServer>[0];

/** A fetch that performs every matching request but loses its reply, as a dropped link would. */
function losingReplies(match: (method: string, url: string) => boolean) {
  const lost = { count: 0 };
  const f: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const res = await fetch(input, init);
    if (match(init?.method ?? 'GET', url)) {
      lost.count++;
      await res.arrayBuffer();
      throw new TypeError('fetch failed: the connection was reset');
    }
    return res;
  };
  return { fetch: f, lost };
}

async function fieldworker(t: Ctx, server: TestServer, phone = PHONE, fetchImpl?: typeof fetch) {
  const app = makeApp(t, server, fetchImpl ? { fetch: fetchImpl } : {});
  const { user } = await signIn(app, server, phone);
  await approve(server, user.uid, phone);
  return { app, uid: user.uid, remote: createRemote({ documents: app.documents, files: app.files }) };
}

const household = (extra: Partial<QueuedCsp> = {}): QueuedCsp => ({
  storeId: 'demoStoreBaraka',
  lastName: 'Saadi',
  firstName: 'Amel',
  gender: 'female',
  age: 2,
  phone: '+213551234567',
  email: 'amel@example.dz',
  confirmEmail: 'amel@example.dz',
  familySize: '4',
  childs: [{ index: 0, age: '3/2015', gender: 'male' }],
  address: 'Alger',
  coordinates: { latitude: 36.7538259, longitude: 3.0534636 },
  adrc: ['Alger', 'Algérie'],
  q0: 2,
  q3: [1, 3],
  score: 13,
  csp: 'E',
  status: 'pending',
  ...extra,
});

async function csps(remote: ReturnType<typeof createRemote>, uid: string) {
  const r = await remote.query('csps', { where: [eq('userId', uid)], orderBy: { field: 'createdAt', direction: 'desc' } });
  assert.equal(r.kind, 'ok');
  return r.kind === 'ok' ? r.value.records : [];
}

describe('uploading a queued recruitment', () => {
  it('creates one household at its reserved id, also when the replies of the first upload were lost', async (t) => {
    const server = await startServer(t);
    const reservedId = 'localCsp0001';
    const { fetch: lossy, lost } = losingReplies((method, url) => method === 'POST' && url.endsWith(`/api/documents/csps/${reservedId}`) && lost.count < 3);
    const { app, uid, remote } = await fieldworker(t, server, PHONE, lossy);
    let clock = 1_760_000_000;
    const recruitments = createRecruitments({ documents: app.documents, now: () => ({ seconds: clock++, nanoseconds: 0 }) });
    const record = household({ userId: uid, owner: uid, reservedId, createdAt: { seconds: 1, nanoseconds: 0 } });

    // Every try of the first press reached the server, none of its answers came back.
    const first = await recruitments.upload(record, uid);
    assert.equal(first.kind, 'retry');
    assert.equal(lost.count, 3);
    // The next press writes with a later createdAt: the household is found, not made twice.
    const second = await recruitments.upload(record, uid);
    assert.deepEqual(second, { kind: 'done', id: reservedId });
    assert.deepEqual(await recruitments.upload(record, uid), { kind: 'done', id: reservedId });

    const stored = await csps(remote, uid);
    assert.equal(stored.length, 1);
    const doc = stored[0]!;
    assert.equal(doc.id, reservedId);
    assert.equal(doc.userId, uid);
    assert.equal(doc.status, 'pending');
    assert.equal(doc.joined, undefined);
    assert.deepEqual(doc.createdAt, { seconds: 1_760_000_000, nanoseconds: 0 }, 'createdAt is the time of the upload');
    assert.deepEqual([doc.q0, doc.q3, doc.score], [2, [1, 3], 13]);
    for (const bookkeeping of ['owner', 'reservedId', 'refusal']) assert.equal(bookkeeping in doc, false, `${bookkeeping} is not written`);
  });

  it("updates an edited recruitment back to pending and keeps the back office's comment", async (t) => {
    const server = await startServer(t);
    const { app, uid, remote } = await fieldworker(t, server);
    const recruitments = createRecruitments({ documents: app.documents });
    const saved = await recruitments.save(household({ userId: uid, joined: false, createdAt: { seconds: 1_700_000_000, nanoseconds: 0 } }));
    assert.equal(saved.kind, 'ok');
    const id = saved.kind === 'ok' ? saved.value : '';
    await server.app.documents.update('csps', id, { status: 'refused', comment: 'Adresse incomplète' });

    const edit = household({ id, familySize: '5', status: 'pending', joined: false, comment: 'Adresse incomplète', owner: uid, refusal: 'earlier reason' });
    assert.deepEqual(await recruitments.upload(edit, uid), { kind: 'done', id });
    const [doc] = await csps(remote, uid);
    assert.deepEqual([doc?.status, doc?.comment, doc?.familySize, doc?.createdAt], ['pending', 'Adresse incomplète', '5', { seconds: 1_700_000_000, nanoseconds: 0 }]);
    assert.equal(doc && 'refusal' in doc, false);
  });

  it('answers refused, with the reason, for what the rules refuse, and writes nothing', async (t) => {
    const server = await startServer(t);
    const { app, uid, remote } = await fieldworker(t, server);
    const recruitments = createRecruitments({ documents: app.documents });
    const approved = await recruitments.upload(household({ userId: uid, owner: uid, reservedId: 'localCsp0002', status: 'approuved' }), uid);
    assert.equal(approved.kind, 'refused');
    assert.match(approved.kind === 'refused' ? approved.reason : '', /status/);
    const missing = await recruitments.upload(household({ id: 'noSuchCsp', owner: uid }), uid);
    assert.equal(missing.kind, 'refused');
    assert.equal((await csps(remote, uid)).length, 0);
  });

  it("leaves another account's record for that account, and adds an older build's record once", async (t) => {
    const server = await startServer(t);
    const { app, uid, remote } = await fieldworker(t, server);
    const other = await fieldworker(t, server, OTHER_PHONE);
    const recruitments = createRecruitments({ documents: app.documents });
    const theirs = household({ userId: other.uid, owner: other.uid, reservedId: 'localCsp0003' });
    const r = await recruitments.upload(theirs, uid);
    assert.equal(r.kind, 'retry');
    assert.equal((await csps(remote, uid)).length, 0);
    assert.deepEqual(await createRecruitments({ documents: other.app.documents }).upload(theirs, other.uid), { kind: 'done', id: 'localCsp0003' });

    // Queued before records carried an identity: no owner, no reserved id.
    const old = await recruitments.upload(household({ userId: uid }), uid);
    assert.equal(old.kind, 'done');
    assert.equal((await csps(remote, uid)).length, 1);
  });

  it('saves online: a new recruitment not joined, an edit in place', async (t) => {
    const server = await startServer(t);
    const { app, uid, remote } = await fieldworker(t, server);
    const recruitments = createRecruitments({ documents: app.documents });
    const added = await recruitments.save(household({ userId: uid, joined: false, createdAt: { seconds: 1_700_000_000, nanoseconds: 0 } }));
    assert.equal(added.kind, 'ok');
    const id = added.kind === 'ok' ? added.value : '';
    const edited = await recruitments.save(household({ id, familySize: '6', joined: false, updatedAt: { seconds: 1_700_000_100, nanoseconds: 0 } }), id);
    assert.deepEqual(edited, { kind: 'ok', value: id });
    const stored = await csps(remote, uid);
    assert.deepEqual(stored.map((d) => [d.id, d.familySize, d.joined]), [[id, '6', false]]);
    assert.equal(stored[0] && 'id' in stored[0] && stored[0].id, id);
  });
});
