import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { HTTP_STATUS, type DocData, type Write } from '@quelvo/protocol';
import { engines, startServer, type Engine, type TestServer } from './helpers.ts';
import { api, Socket, ts } from './documents-helpers.ts';

// What a phone must never manage, tried over real HTTP and the socket on each engine: every attempt
// is refused, and reading the documents back through the store shows that nothing was written and
// nothing unreadable was sent. Fixtures are the back office's, written straight into the store.

const T0 = ts(1_700_000_000);
const T1 = ts(1_700_000_100);
const TOKEN_PAN1 = 'pan11700000000001';
const TOKEN_PAN2 = 'pan21700000000002';
/** Every document the callers below may not read carries this mark, so a leak shows in any reply. */
const SECRET = 'do-not-leak';

const worker = (status: string, phone: string): DocData => ({
  firstName: 'Ali', lastName: 'Benali', phone, completed: true, type: 'enqueteur', status, createdAt: T0, lastUsedAt: T0,
});

const SEED: Record<string, Record<string, DocData>> = {
  users: {
    w1: worker('approuved', '+213555000001'),
    w2: { ...worker('approuved', '+213555000002'), note: SECRET },
    pend: worker('pending', '+213555000003'),
    refd: worker('refused', '+213555000004'),
    pan1: { type: 'panelist', firstName: 'Sara', lastName: 'Haddad', address: 'Oran' },
    pan2: { type: 'panelist', firstName: 'Nadia', lastName: 'Kaci', note: SECRET },
  },
  listings: { L1: { barcode: '6130000000017', dscFr: 'Lait', class: 'standard' } },
  vouchers: { v1: { status: 'pending' } },
  scans: {
    s1: { code: '6130000000017', userId: 'w1', status: 'pending', images: [], createdAt: T0 },
    sX: { code: '6130000000024', userId: 'w2', status: 'pending', images: [], createdAt: T0, note: SECRET },
    sR: {
      code: '6130000000017', productId: 'L1', userId: 'w1', status: 'refused', comment: 'Photo floue',
      images: [{ step: 0, image: 'https://x/scans/w1-1.jpg' }], createdAt: T0, correctedAt: T0,
    },
    line1: { userId: 'pan1', token: TOKEN_PAN1, productId: 'L1', status: 'approuved', createdAt: T0 },
    line2: { userId: 'pan2', token: TOKEN_PAN2, productId: 'L1', status: 'approuved', createdAt: T0, note: SECRET },
  },
  purchases: {
    pP1: { userId: 'pan1', token: TOKEN_PAN1, status: 'pending', total: 300, count: 1, createdAt: T0 },
    pP2: { userId: 'pan2', token: TOKEN_PAN2, status: 'pending', total: 80, count: 1, createdAt: T0, note: SECRET },
  },
  csps: {
    c1: { userId: 'w1', lastName: 'Haddad', status: 'approuved', joined: true, recrutedId: 'pan1', comment: 'OK', createdAt: T0 },
    c2: { userId: 'w2', lastName: 'Kaci', status: 'approuved', joined: true, recrutedId: 'pan2', createdAt: T0, note: SECRET },
  },
  notifications: {
    n1: { userId: 'w1', title: 'Bon', body: 'Votre bon', status: 'new', createdAt: T0 },
    n3: { userId: 'w2', title: 'Bon', body: 'Pour w2', status: 'new', createdAt: T0, note: SECRET },
    nW: { userId: 'w1', title: 'Suivi', body: 'A suivre', status: 'new', createdAt: T0 },
  },
  paymentsMonthly: { pm1: { userId: 'w1', value: '1200 points', status: 'pending', updatedAt: T0 } },
};

const PHONES: Record<string, string> = {
  w1: '+213555000001', w2: '+213555000002', pend: '+213555000003', refd: '+213555000004', newbie: '+213555000009',
};

interface World {
  s: TestServer;
  token: Record<string, string>;
}

async function world(t: TestContext, engine: Engine): Promise<World> {
  const s = await startServer(t, { engine });
  for (const [collection, docs] of Object.entries(SEED)) {
    for (const [id, data] of Object.entries(docs)) await s.app.documents.set(collection, id, data);
  }
  const token: Record<string, string> = {};
  for (const [uid, phone] of Object.entries(PHONES)) token[uid] = await s.app.issueAccessToken({ uid, phone });
  return { s, token };
}

const registration = (extra: DocData = {}): DocData => ({ ...worker('pending', PHONES.newbie!), deviceBrand: 'X', os: 'Android', osVersion: '14', ...extra });
const scan = (extra: DocData = {}): DocData => ({
  code: '6130000000048', scanType: 'standard', productId: null, grpNbr: '', grpCB: '', unit: '', position: { latitude: 36.7, longitude: 3.1 },
  userType: 'enqueteur', userId: 'w1', status: 'pending', images: [{ step: 0, image: 'https://x/scans/w1-2.jpg' }], createdAt: T1, correctedAt: T1, ...extra,
});
const purchase = (extra: DocData = {}): DocData => ({
  position: { latitude: 33.3, longitude: 2 }, place: 'Epicerie', receipt: null, token: 'w11700000000500', total: 250, count: 1,
  userId: 'w1', status: 'pending', createdAt: T1, ...extra,
});
const csp = (extra: DocData = {}): DocData => ({
  storeId: 'shop1', lastName: 'Amrani', firstName: 'Lina', status: 'pending', joined: false, userId: 'w1', createdAt: T1, ...extra,
});
const q = (collection: string, where: Array<[string, string, unknown]>, orderBy?: string) => ({
  collection,
  where: where.map(([field, op, value]) => ({ field, op, value })),
  ...(orderBy ? { orderBy: { field: orderBy, direction: 'desc' } } : {}),
  limit: 10,
});

interface Case {
  name: string;
  as: string | null;
  req: [method: string, path: string, body?: unknown];
  code?: 'permission-denied' | 'unauthenticated';
  /** Documents that must still be exactly as seeded. */
  unchanged?: string[];
  /** Documents that must not exist. */
  absent?: string[];
}

const CASES: Case[] = [
  // signed out
  { name: 'reading without signing in', as: null, req: ['GET', '/api/documents/listings/L1'], code: 'unauthenticated' },
  { name: 'writing without signing in', as: null, req: ['PUT', '/api/documents/scans/anon', { data: scan() }], code: 'unauthenticated', absent: ['scans/anon'] },
  { name: 'querying without signing in', as: null, req: ['POST', '/api/documents/_query', q('scans', [['userId', '==', 'w1']], 'createdAt')], code: 'unauthenticated' },

  // accounts
  { name: 'registering as approved', as: 'newbie', req: ['PUT', '/api/documents/users/newbie', { data: registration({ status: 'approuved' }) }], absent: ['users/newbie'] },
  { name: 'registering as a point of sale', as: 'newbie', req: ['POST', '/api/documents/users/newbie', { data: registration({ type: 'store', business: 'Nour', bizNgrams: ['nou'] }) }], absent: ['users/newbie'] },
  { name: 'registering under another number', as: 'newbie', req: ['PUT', '/api/documents/users/newbie', { data: registration({ phone: '+213555000777' }) }], absent: ['users/newbie'] },
  { name: 'approving oneself while pending', as: 'pend', req: ['PATCH', '/api/documents/users/pend', { data: { status: 'approuved' } }], unchanged: ['users/pend'] },
  { name: 'registering again once refused', as: 'refd', req: ['PUT', '/api/documents/users/refd', { data: registration({ phone: PHONES.refd! }) }], unchanged: ['users/refd'] },
  { name: 'giving oneself a shop', as: 'w1', req: ['PATCH', '/api/documents/users/w1', { data: { business: 'Nour', bizNgrams: ['nou'] } }], unchanged: ['users/w1'] },
  { name: 'changing own type', as: 'w1', req: ['PATCH', '/api/documents/users/w1', { data: { type: 'store' } }], unchanged: ['users/w1'] },
  { name: "changing another user's language", as: 'w1', req: ['PATCH', '/api/documents/users/w2', { data: { lang: 'ar' } }], unchanged: ['users/w2'] },
  { name: 'deleting own account', as: 'w1', req: ['DELETE', '/api/documents/users/w1'], unchanged: ['users/w1'] },
  { name: 'reading another fieldworker', as: 'w1', req: ['GET', '/api/documents/users/w2'] },
  { name: "reading another fieldworker's panelist", as: 'w1', req: ['GET', '/api/documents/users/pan2'] },
  { name: 'listing fieldworkers', as: 'w1', req: ['POST', '/api/documents/_query', q('users', [['type', '==', 'enqueteur'], ['status', '==', 'approuved'], ['bizNgrams', 'array-contains', 'ali']])] },

  // scans
  { name: 'a client-set "approuved" on a scan with a photo', as: 'w1', req: ['POST', '/api/documents/scans/a1', { data: scan({ productId: 'L1', status: 'approuved' }) }], absent: ['scans/a1'] },
  { name: 'a client-set "approuved" naming no catalogue product', as: 'w1', req: ['POST', '/api/documents/scans/a2', { data: scan({ productId: 'L404', status: 'approuved', images: [] }) }], absent: ['scans/a2'] },
  { name: 'a client-set "approuved" without a product', as: 'w1', req: ['PUT', '/api/documents/scans/a3', { data: scan({ status: 'approuved', images: [] }) }], absent: ['scans/a3'] },
  { name: 'a scan with the back office comment', as: 'w1', req: ['POST', '/api/documents/scans/a4', { data: scan({ comment: 'vu' }) }], absent: ['scans/a4'] },
  { name: 'a scan returned to oneself', as: 'w1', req: ['POST', '/api/documents/scans/a5', { data: scan({ enqId: 'w1' }) }], absent: ['scans/a5'] },
  { name: "a scan in another fieldworker's name", as: 'w1', req: ['POST', '/api/documents/scans/a6', { data: scan({ userId: 'w2' }) }], absent: ['scans/a6'] },
  { name: 'a scan by a pending fieldworker', as: 'pend', req: ['POST', '/api/documents/scans/a7', { data: scan({ userId: 'pend' }) }], absent: ['scans/a7'] },
  { name: "a line slipped into a panelist's purchase", as: 'w1', req: ['POST', '/api/documents/scans/a8', { data: scan({ token: TOKEN_PAN1, productId: 'L1', status: 'approuved', images: [] }) }], absent: ['scans/a8'] },
  { name: 'editing a pending scan', as: 'w1', req: ['PATCH', '/api/documents/scans/s1', { data: { code: '6130000000062', correctedAt: T1 } }], unchanged: ['scans/s1'] },
  { name: "correcting another fieldworker's refused scan", as: 'w2', req: ['PATCH', '/api/documents/scans/sR', { data: { status: 'pending', correctedAt: T1 } }], unchanged: ['scans/sR'] },
  { name: 'correcting a refused scan while rewriting its comment', as: 'w1', req: ['PATCH', '/api/documents/scans/sR', { data: { status: 'pending', correctedAt: T1, comment: 'ok' } }], unchanged: ['scans/sR'] },
  { name: 'correcting a refused scan to "approuved" with its photo', as: 'w1', req: ['PATCH', '/api/documents/scans/sR', { data: { status: 'approuved', correctedAt: T1 } }], unchanged: ['scans/sR'] },
  { name: 'deleting an own scan', as: 'w1', req: ['DELETE', '/api/documents/scans/s1'], unchanged: ['scans/s1'] },
  { name: "reading another fieldworker's scan", as: 'w1', req: ['GET', '/api/documents/scans/sX'] },
  { name: "querying another fieldworker's scans", as: 'w1', req: ['POST', '/api/documents/_query', q('scans', [['userId', '==', 'w2']], 'createdAt')] },
  { name: "querying scans returned to someone else", as: 'w1', req: ['POST', '/api/documents/_query', q('scans', [['enqId', '==', 'w2'], ['status', '==', 'refused']], 'createdAt')] },
  { name: "querying the lines of another fieldworker's panelist", as: 'w1', req: ['POST', '/api/documents/_query', q('scans', [['token', '==', TOKEN_PAN2]], 'createdAt')] },
  { name: 'querying every scan', as: 'w1', req: ['POST', '/api/documents/_query', { collection: 'scans', limit: 10 }] },
  {
    name: 'a batch with one client-set "approuved" among good writes',
    as: 'w1',
    req: ['POST', '/api/documents/_commit', { writes: [
      { op: 'create', path: 'scans/b1', data: scan() },
      { op: 'create', path: 'scans/b2', data: scan({ productId: 'L1', status: 'approuved' }) },
      { op: 'update', path: 'notifications/n1', data: { status: 'seen' } },
    ] satisfies Write[] }],
    absent: ['scans/b1', 'scans/b2'],
    unchanged: ['notifications/n1'],
  },

  // purchases
  { name: 'a purchase approved by the phone', as: 'w1', req: ['POST', '/api/documents/purchases/p1', { data: purchase({ status: 'approuved' }) }], absent: ['purchases/p1'] },
  { name: "a purchase under a panelist's token", as: 'w1', req: ['POST', '/api/documents/purchases/p2', { data: purchase({ token: TOKEN_PAN1 }) }], absent: ['purchases/p2'] },
  { name: "editing a panelist's purchase", as: 'w1', req: ['PATCH', '/api/documents/purchases/pP1', { data: { status: 'approuved' } }], unchanged: ['purchases/pP1'] },
  { name: "reading another fieldworker's panelist's purchase", as: 'w1', req: ['GET', '/api/documents/purchases/pP2'] },
  { name: "querying another fieldworker's panelist's purchases", as: 'w1', req: ['POST', '/api/documents/_query', q('purchases', [['userId', '==', 'pan2']], 'createdAt')] },

  // recruitments
  { name: 'a recruitment that names its panelist', as: 'w1', req: ['POST', '/api/documents/csps/r1', { data: csp({ recrutedId: 'pan2', joined: true }) }], absent: ['csps/r1'] },
  { name: 'a recruitment approved by the phone', as: 'w1', req: ['POST', '/api/documents/csps/r2', { data: csp({ status: 'approuved' }) }], absent: ['csps/r2'] },
  { name: 'editing an own recruitment and keeping it approved', as: 'w1', req: ['PATCH', '/api/documents/csps/c1', { data: { lastName: 'Autre' } }], unchanged: ['csps/c1'] },
  { name: 'editing an own recruitment and moving its panelist', as: 'w1', req: ['PATCH', '/api/documents/csps/c1', { data: { status: 'pending', recrutedId: 'pan2' } }], unchanged: ['csps/c1'] },
  { name: "editing another fieldworker's recruitment", as: 'w1', req: ['PATCH', '/api/documents/csps/c2', { data: { status: 'pending' } }], unchanged: ['csps/c2'] },
  { name: "querying another fieldworker's recruitments", as: 'w1', req: ['POST', '/api/documents/_query', q('csps', [['userId', '==', 'w2'], ['status', 'in', ['approuved', 'refused', 'pending']]], 'createdAt')] },

  // notifications, points, the back office's collections
  { name: "marking another user's notification seen", as: 'w1', req: ['PATCH', '/api/documents/notifications/n3', { data: { status: 'seen' } }], unchanged: ['notifications/n3'] },
  { name: 'marking a notification seen while rewriting it', as: 'w1', req: ['PATCH', '/api/documents/notifications/n1', { data: { status: 'seen', title: 'Bon de 10000 DA' } }], unchanged: ['notifications/n1'] },
  { name: 'sending oneself a notification', as: 'w1', req: ['POST', '/api/documents/notifications', { data: { userId: 'w1', title: 'x', body: 'y', status: 'new', createdAt: T1 } }] },
  {
    name: 'a marking batch that reaches another user',
    as: 'w1',
    req: ['POST', '/api/documents/_commit', { writes: [
      { op: 'update', path: 'notifications/n1', data: { status: 'seen' } },
      { op: 'update', path: 'notifications/n3', data: { status: 'seen' } },
    ] satisfies Write[] }],
    unchanged: ['notifications/n1', 'notifications/n3'],
  },
  { name: "querying another user's notifications", as: 'w1', req: ['POST', '/api/documents/_query', q('notifications', [['userId', '==', 'w2']], 'createdAt')] },
  { name: 'marking own points paid', as: 'w1', req: ['PATCH', '/api/documents/paymentsMonthly/pm1', { data: { status: 'paid' } }], unchanged: ['paymentsMonthly/pm1'] },
  { name: 'rewriting a product', as: 'w1', req: ['PATCH', '/api/documents/listings/L1', { data: { dscFr: 'Autre' } }], unchanged: ['listings/L1'] },
  { name: 'marking a voucher used', as: 'w1', req: ['PUT', '/api/documents/vouchers/v1', { data: { status: 'used' } }], unchanged: ['vouchers/v1'] },
  { name: 'listing the vouchers', as: 'w1', req: ['POST', '/api/documents/_query', { collection: 'vouchers', limit: 10 }] },
  { name: 'writing a collection the app does not have', as: 'w1', req: ['PUT', '/api/documents/sessions/x', { data: { uid: 'w1' } }], absent: ['sessions/x'] },
];

async function stored(s: TestServer, path: string) {
  const [collection, id] = path.split('/') as [string, string];
  return s.app.documents.get(collection, id);
}

for (const engine of engines()) {
  test(`forbidden operations on ${engine}`, async (t) => {
    const w = await world(t, engine);
    const versions = new Map<string, number>();
    for (const [collection, docs] of Object.entries(SEED)) {
      for (const id of Object.keys(docs)) versions.set(`${collection}/${id}`, (await stored(w.s, `${collection}/${id}`)).version);
    }
    const notificationsOfW1 = async () =>
      (await w.s.app.documents.query({ collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'createdAt', direction: 'desc' } })).docs.length;
    const before = await notificationsOfW1();

    for (const c of CASES) {
      await t.test(c.name, async () => {
        const code = c.code ?? 'permission-denied';
        const [method, path, body] = c.req;
        const r = await api(w.s, c.as ? w.token[c.as]! : null, method, path, body);
        assert.equal(r.status, HTTP_STATUS[code], JSON.stringify(r.body));
        assert.equal(r.body?.error?.code, code);
        assert.ok(!JSON.stringify(r.body).includes(SECRET), 'an unreadable document left the server');
        for (const p of c.unchanged ?? []) {
          const snap = await stored(w.s, p);
          const [collection, id] = p.split('/') as [string, string];
          assert.deepEqual(snap.data, SEED[collection]![id], `${p} changed`);
          assert.equal(snap.version, versions.get(p), `${p} was written`);
        }
        for (const p of c.absent ?? []) assert.equal((await stored(w.s, p)).exists, false, `${p} was written`);
      });
    }

    await t.test('no refused add left a document behind', async () => {
      assert.equal(await notificationsOfW1(), before);
    });

    await t.test('a watch on an unreadable document gets an error and no data', async () => {
      const sock = await Socket.open(w.s, w.token.w1!);
      try {
        sock.send({ type: 'watch', ref: 'x', path: 'scans/sX' });
        const m = await sock.next((m) => m.ref === 'x');
        assert.equal(m.type, 'error');
        assert.equal(m.error.code, 'permission-denied');
        assert.ok(!JSON.stringify(sock.messages).includes(SECRET));
      } finally {
        await sock.close();
      }
    });

    await t.test('a watch stops, without the new version, once its document becomes unreadable', async () => {
      const sock = await Socket.open(w.s, w.token.w1!);
      try {
        sock.send({ type: 'watch', ref: 'n', path: 'notifications/nW' });
        const first = await sock.next((m) => m.ref === 'n');
        assert.equal(first.type, 'snapshot');
        assert.equal(first.data.userId, 'w1');
        // The back office readdresses it to someone else.
        await w.s.app.documents.update('notifications', 'nW', { userId: 'w2', body: SECRET });
        const end = await sock.next((m) => m.ref === 'n' && m.type === 'error');
        assert.equal(end.error.code, 'permission-denied');
        assert.ok(!JSON.stringify(sock.messages).includes(SECRET));
        await w.s.app.documents.update('notifications', 'nW', { userId: 'w1', body: 'back' });
        await new Promise((res) => setTimeout(res, 200));
        assert.equal(sock.messages.filter((m) => m.ref === 'n').length, 2, 'the watch went on after its error');
      } finally {
        await sock.close();
      }
    });

    // The same routes and shapes do work for what the app itself does, so the refusals above are
    // the rules' and not a broken route.
    await t.test('the app’s own operations on the same documents pass', async () => {
      const ok = async (as: string, method: string, path: string, body?: unknown) => {
        const r = await api(w.s, w.token[as]!, method, path, body);
        assert.ok(r.status === 200 || r.status === 201, `${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
        return r.body;
      };
      await ok('newbie', 'PUT', '/api/documents/users/newbie', { data: registration() });
      await ok('w1', 'POST', '/api/documents/scans/ok1', { data: scan({ productId: 'L1', status: 'approuved', images: [] }) });
      await ok('w1', 'PATCH', '/api/documents/scans/sR', { data: { status: 'pending', correctedAt: T1, images: [] } });
      await ok('w1', 'POST', '/api/documents/_commit', { writes: [{ op: 'update', path: 'notifications/n1', data: { status: 'seen' } }] });
      await ok('w1', 'PATCH', '/api/documents/csps/c1', { data: { lastName: 'Autre', status: 'pending', updatedAt: T1 } });
      assert.equal((await ok('w1', 'GET', '/api/documents/users/pan1')).data.firstName, 'Sara');
      const lines = await ok('w1', 'POST', '/api/documents/_query', q('scans', [['token', '==', TOKEN_PAN1]], 'createdAt'));
      assert.deepEqual(lines.docs.map((d: { id: string }) => d.id), ['line1']);
      assert.equal((await stored(w.s, 'notifications/n1')).data?.status, 'seen');
      assert.equal((await stored(w.s, 'scans/sR')).data?.comment, 'Photo floue');
    });
  });
}
