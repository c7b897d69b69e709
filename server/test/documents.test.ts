import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { DocData, QueryDoc } from '@quelvo/protocol';
import { engines, startServer, freshPgDatabase, type TestServer } from './helpers.ts';
import { api, APPROVED_WORKER, Socket, ts } from './documents-helpers.ts';

// The document API as a phone sees it, over real HTTP and the socket, on each engine. Fixtures the
// back office would write go straight into the store (app.documents applies no rules).

interface World {
  s: TestServer;
  w1: string;
  w2: string;
}

async function world(t: TestContext, engine: 'sqlite' | 'postgres', pgUrl?: string): Promise<World> {
  const s = await startServer(t, { engine, ...(pgUrl ? { pgUrl } : {}) });
  const store = s.app.documents;
  await store.set('users', 'w1', APPROVED_WORKER('Amine', '+213555000001'));
  await store.set('users', 'w2', APPROVED_WORKER('Sara', '+213555000002'));
  return {
    s,
    w1: await s.app.issueAccessToken({ uid: 'w1', phone: '+213555000001' }),
    w2: await s.app.issueAccessToken({ uid: 'w2', phone: '+213555000002' }),
  };
}

/** Follows `next` until a page says there is no more; returns every page. */
async function pages(w: World, token: string, q: Record<string, unknown>): Promise<QueryDoc[][]> {
  const out: QueryDoc[][] = [];
  let startAfter: unknown;
  for (let i = 0; i < 50; i++) {
    const r = await api(w.s, token, 'POST', '/api/documents/_query', { ...q, ...(startAfter ? { startAfter } : {}) });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.size, r.body.docs.length);
    out.push(r.body.docs);
    if (!r.body.more) return out;
    startAfter = r.body.next;
  }
  throw new Error('paging did not end');
}

function scan(userId: string, createdAt: { seconds: number; nanoseconds: number }, extra: DocData = {}): DocData {
  return { userId, code: '6130000000001', scanType: 'standard', productId: null, images: [], status: 'pending', createdAt, ...extra };
}

for (const engine of engines()) {
  test(`documents on ${engine}`, async (t) => {
    await t.test('read, replace, update, add: versions and "exists"', async (t) => {
      const w = await world(t, engine);
      const me = await api(w.s, w.w1, 'GET', '/api/documents/users/w1');
      assert.equal(me.status, 200);
      assert.deepEqual({ exists: me.body.exists, id: me.body.id, first: me.body.data.firstName }, { exists: true, id: 'w1', first: 'Amine' });

      const upd = await api(w.s, w.w1, 'PATCH', '/api/documents/users/w1', { data: { lang: 'ar', llt: ts(1_700_000_000, 5) } });
      assert.equal(upd.status, 200, JSON.stringify(upd.body));
      assert.equal(upd.body.version, me.body.version + 1);
      const after = await api(w.s, w.w1, 'GET', '/api/documents/users/w1');
      assert.equal(after.body.data.lang, 'ar');
      assert.deepEqual(after.body.data.llt, ts(1_700_000_000, 5));
      assert.equal(after.body.data.firstName, 'Amine', 'an update keeps the other fields');

      const missing = await api(w.s, w.w1, 'GET', '/api/documents/listings/nope');
      assert.deepEqual(missing.body, { exists: false, id: 'nope', data: null, version: 0 });

      const added = await api(w.s, w.w1, 'POST', '/api/documents/scans', { data: scan('w1', ts(10)) });
      assert.equal(added.status, 201, JSON.stringify(added.body));
      assert.match(added.body.id, /^[A-Za-z0-9]{20}$/);
      const got = await api(w.s, w.w1, 'GET', `/api/documents/scans/${added.body.id}`);
      assert.equal(got.body.data.code, '6130000000001');

      // Replace: registration writes the whole document while the account is undecided.
      await w.s.app.documents.set('users', 'w9', { type: 'enqueteur', status: 'pending', firstName: 'Old', extra: 1 });
      const w9 = await w.s.app.issueAccessToken({ uid: 'w9', phone: '+213555000009' });
      const rep = await api(w.s, w9, 'PUT', '/api/documents/users/w9', {
        data: { firstName: 'New', lastName: 'Name', phone: '+213555000009', type: 'enqueteur', status: 'pending', completed: true },
      });
      assert.equal(rep.status, 200, JSON.stringify(rep.body));
      const w9doc = await w.s.app.documents.get('users', 'w9');
      assert.equal(w9doc.data?.firstName, 'New');
      assert.equal('extra' in (w9doc.data ?? {}), false, 'a replace drops fields it does not carry');

      const stale = await api(w.s, w.w1, 'PATCH', '/api/documents/users/w1', { data: { lang: 'fr' }, precondition: { version: upd.body.version - 1 } });
      assert.equal(stale.status, 412);
      assert.equal(stale.body.error.code, 'failed-precondition');
      const fresh = await api(w.s, w.w1, 'PATCH', '/api/documents/users/w1', { data: { lang: 'fr' }, precondition: { version: upd.body.version } });
      assert.equal(fresh.status, 200);

      // Deletes pass the rules like every write (no client deletes), with or without a body.
      for (const body of [undefined, { precondition: { exists: true } }]) {
        const del = await api(w.s, w.w1, 'DELETE', '/api/documents/users/w1', body);
        assert.deepEqual([del.status, del.body.error.code], [403, 'permission-denied']);
      }
      assert.equal((await w.s.app.documents.get('users', 'w1')).exists, true);
    });

    await t.test('pages across equal ordering values neither skip nor repeat', async (t) => {
      const w = await world(t, engine);
      const store = w.s.app.documents;
      // 27 scans over 4 instants, so every page boundary falls inside a run of equal createdAt.
      const mine = Array.from({ length: 27 }, (_, i) => ({ id: `s${String(i).padStart(2, '0')}x`, data: scan('w1', ts(1000 + (i % 4) * 10)) }));
      await store.bulkInsert('scans', [...mine, ...Array.from({ length: 6 }, (_, i) => ({ id: `o${i}`, data: scan('w2', ts(1005)) }))]);
      for (const direction of ['desc', 'asc'] as const) {
        const got = await pages(w, w.w1, { collection: 'scans', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'createdAt', direction }, limit: 10 });
        assert.deepEqual(got.map((p) => p.length), [10, 10, 7]);
        const ids = got.flat().map((d) => d.id);
        const sign = direction === 'desc' ? -1 : 1;
        const expected = [...mine]
          .sort((a, b) => sign * ((a.data.createdAt as any).seconds - (b.data.createdAt as any).seconds || (a.id < b.id ? -1 : 1)))
          .map((d) => d.id);
        assert.deepEqual(ids, expected);
      }
      // A cursor with the value alone starts after every document holding that value.
      const r = await api(w.s, w.w1, 'POST', '/api/documents/_query', {
        collection: 'scans', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'createdAt', direction: 'desc' }, startAfter: { value: ts(1030) }, limit: 100,
      });
      assert.equal(r.body.docs.length, 21);
      assert.ok(r.body.docs.every((d: QueryDoc) => (d.data.createdAt as any).seconds < 1030));
    });

    await t.test('every query shape of the app', async (t) => {
      const w = await world(t, engine);
      const store = w.s.app.documents;
      await store.bulkInsert('listings', [
        { id: 'L1', data: { barcode: '6130000000011', code1: '6130000000099', class: 'psc', dscFr: 'Lait' } },
        { id: 'L2', data: { barcode: '6130000000022', class: 'vrac', dscFr: 'Riz' } },
        { id: 'L3', data: { barcode: '6130000000033', class: 'vrac', dscFr: 'Lentilles' } },
      ]);
      await store.bulkInsert('users', [
        { id: 'st1', data: { type: 'store', status: 'approuved', business: 'Superette Nour', bizNgrams: ['sup', 'supe', 'nou'] } },
        { id: 'st2', data: { type: 'store', status: 'approuved', business: 'Super Prix', bizNgrams: ['sup', 'pri'] } },
        { id: 'st3', data: { type: 'store', status: 'pending', business: 'Super Attente', bizNgrams: ['sup'] } },
      ]);
      await store.bulkInsert('scans', [
        { id: 'r1', data: scan('w2', ts(50), { status: 'refused', enqId: 'w1' }) },
        { id: 'r2', data: scan('w2', ts(60), { status: 'refused', enqId: 'w1' }) },
        { id: 'r3', data: scan('w2', ts(70), { status: 'approuved', enqId: 'w1' }) },
        { id: 'p1', data: scan('w1', ts(80), { token: 'w11700000000000' }) },
        { id: 'p2', data: scan('w1', ts(90), { token: 'w11700000000000' }) },
      ]);
      await store.bulkInsert('purchases', [{ id: 'pu1', data: { userId: 'w1', token: 'w11700000000000', status: 'pending', createdAt: ts(80) } }]);
      const statuses = ['pending', 'refused', 'approuved', 'pending', 'refused', 'approuved', 'pending'];
      await store.bulkInsert('csps', [
        ...statuses.map((status, i) => ({ id: `c${i}`, data: { userId: 'w1', status, createdAt: ts(100 + Math.floor(i / 2)), joined: false } })),
        { id: 'cx', data: { userId: 'w1', status: 'draft', createdAt: ts(500) } },
      ]);
      await store.bulkInsert('questions', [
        { id: 'qa', data: { id: 'q1', position: 2 } },
        { id: 'qb', data: { id: 'q0', position: 1 } },
        { id: 'qc', data: { id: 'q2', position: 3 } },
      ]);
      await store.bulkInsert('notifications', [
        { id: 'n1', data: { userId: 'w1', status: 'new', createdAt: ts(1) } },
        { id: 'n2', data: { userId: 'w1', status: 'seen', createdAt: ts(2) } },
        { id: 'n3', data: { userId: 'w1', status: 'new', createdAt: ts(3) } },
        { id: 'n4', data: { userId: 'w2', status: 'new', createdAt: ts(4) } },
      ]);
      await store.bulkInsert('paymentsMonthly', [
        { id: 'm1', data: { userId: 'w1', value: '100', updatedAt: ts(7), createdAt: ts(1) } },
        { id: 'm2', data: { userId: 'w1', value: '200', updatedAt: ts(9), createdAt: ts(2) } },
      ]);

      const ids = async (q: Record<string, unknown>, token = w.w1) => {
        const r = await api(w.s, token, 'POST', '/api/documents/_query', q);
        assert.equal(r.status, 200, `${JSON.stringify(q)} → ${JSON.stringify(r.body)}`);
        return r.body.docs.map((d: QueryDoc) => d.id);
      };
      const cases: Array<[string, Record<string, unknown>, string[]]> = [
        ['barcode, one document', { collection: 'listings', where: [{ field: 'barcode', op: '==', value: '6130000000011' }], limit: 1 }, ['L1']],
        ['code1', { collection: 'listings', where: [{ field: 'code1', op: '==', value: '6130000000099' }], limit: 1 }, ['L1']],
        ['class', { collection: 'listings', where: [{ field: 'class', op: '==', value: 'vrac' }] }, ['L2', 'L3']],
        ['ids in, with a missing and a repeated id', { collection: 'listings', where: [{ field: '__id__', op: 'in', value: ['L3', 'nope', 'L1', 'L3'] }] }, ['L1', 'L3']],
        ['ids in, one id', { collection: 'listings', where: [{ field: '__id__', op: 'in', value: ['L2'] }] }, ['L2']],
        ['stores by type, status and ngram', { collection: 'users', where: [{ field: 'type', op: '==', value: 'store' }, { field: 'status', op: '==', value: 'approuved' }, { field: 'bizNgrams', op: 'array-contains', value: 'sup' }], limit: 10 }, ['st1', 'st2']],
        ['stores, other ngram', { collection: 'users', where: [{ field: 'status', op: '==', value: 'approuved' }, { field: 'type', op: '==', value: 'store' }, { field: 'bizNgrams', op: 'array-contains', value: 'pri' }], limit: 10 }, ['st2']],
        ['refused scans returned to me', { collection: 'scans', where: [{ field: 'enqId', op: '==', value: 'w1' }, { field: 'status', op: '==', value: 'refused' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }, ['r2', 'r1']],
        ['purchase lines by token', { collection: 'scans', where: [{ field: 'token', op: '==', value: 'w11700000000000' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }, ['p2', 'p1']],
        ['recruitments with status in', { collection: 'csps', where: [{ field: 'userId', op: '==', value: 'w1' }, { field: 'status', op: 'in', value: ['approuved', 'refused', 'pending'] }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }, ['c6', 'c5', 'c4', 'c3', 'c2', 'c1', 'c0']],
        ['questions by position', { collection: 'questions', orderBy: { field: 'position', direction: 'asc' } }, ['qb', 'qa', 'qc']],
        ['questions, no order', { collection: 'questions', limit: 20 }, ['qa', 'qb', 'qc']],
        ['new notifications', { collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'w1' }, { field: 'status', op: '==', value: 'new' }], limit: 10 }, ['n1', 'n3']],
        ['notifications newest first', { collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }, ['n3', 'n2', 'n1']],
        ['monthly points by updatedAt', { collection: 'paymentsMonthly', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 10 }, ['m2', 'm1']],
      ];
      for (const [name, q, expected] of cases) assert.deepEqual(await ids(q), expected, name);

      // `in` merged across values keeps the order and the tie-break when paged.
      const csps = await pages(w, w.w1, { collection: 'csps', where: [{ field: 'userId', op: '==', value: 'w1' }, { field: 'status', op: 'in', value: ['approuved', 'refused', 'pending'] }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 3 });
      assert.deepEqual(csps.map((p) => p.map((d) => d.id)), [['c6', 'c5', 'c4'], ['c3', 'c2', 'c1'], ['c0']]);
      // A field named `id` inside the document stays a field; the document id is reported apart.
      const q = await api(w.s, w.w1, 'POST', '/api/documents/_query', { collection: 'questions', orderBy: { field: 'position', direction: 'asc' }, limit: 1 });
      assert.deepEqual([q.body.docs[0].id, q.body.docs[0].data.id, q.body.more], ['qb', 'q0', true]);
    });

    await t.test('a query without its index is refused with the index to add', async (t) => {
      const w = await world(t, engine);
      const r = await api(w.s, w.w1, 'POST', '/api/documents/_query', {
        collection: 'scans', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'correctedAt', direction: 'desc' }, limit: 10,
      });
      assert.equal(r.status, 412);
      assert.equal(r.body.error.code, 'failed-precondition');
      assert.match(r.body.error.message, /\{"collection":"scans","equal":\["userId"\],"order":"correctedAt"\}/);
      assert.match(r.body.error.message, /indexes\.json/);
    });

    await t.test('a batch succeeds or fails as a whole', async (t) => {
      const w = await world(t, engine);
      const store = w.s.app.documents;
      const reserve = async () => (await api(w.s, w.w1, 'POST', '/api/documents/_reserve', { collection: 'scans' })).body.id as string;
      const [a, b, c] = [await reserve(), await reserve(), await reserve()];
      assert.equal(new Set([a, b, c]).size, 3);
      assert.equal((await store.get('scans', a)).exists, false, 'reserving writes nothing');

      const failing: Array<[string, unknown[], number]> = [
        ['an update of a missing document', [{ op: 'create', path: `scans/${a}`, data: scan('w1', ts(1)) }, { op: 'update', path: 'scans/missing', data: { status: 'pending' } }], 404],
        ['a write the rules refuse', [{ op: 'create', path: `scans/${a}`, data: scan('w1', ts(1)) }, { op: 'create', path: `scans/${b}`, data: scan('w2', ts(1)) }], 403],
        ['a failed precondition', [{ op: 'create', path: `scans/${a}`, data: scan('w1', ts(1)) }, { op: 'set', path: `scans/${b}`, data: scan('w1', ts(1)), precondition: { exists: true } }], 412],
        ['a malformed write', [{ op: 'create', path: `scans/${a}`, data: scan('w1', ts(1)) }, { op: 'create', path: 'scans/../x', data: {} }], 400],
      ];
      for (const [name, writes, status] of failing) {
        const r = await api(w.s, w.w1, 'POST', '/api/documents/_commit', { writes });
        assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
        assert.equal((await store.get('scans', a)).exists, false, `${name}: nothing written`);
      }
      const purchaseId = (await api(w.s, w.w1, 'POST', '/api/documents/_reserve', { collection: 'purchases' })).body.id;
      const token = 'w11700000000123';
      const ok = await api(w.s, w.w1, 'POST', '/api/documents/_commit', {
        writes: [
          { op: 'create', path: `purchases/${purchaseId}`, data: { userId: 'w1', token, status: 'pending', total: 10, count: 2, createdAt: ts(5) } },
          { op: 'create', path: `scans/${a}`, data: scan('w1', ts(5), { token }) },
          { op: 'create', path: `scans/${b}`, data: scan('w1', ts(5), { token }) },
        ],
      });
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.deepEqual(ok.body.results.map((r: { id: string; version: number }) => [r.id, r.version]), [[purchaseId, 1], [a, 1], [b, 1]]);
      const lines = await api(w.s, w.w1, 'POST', '/api/documents/_query', { collection: 'scans', where: [{ field: 'token', op: '==', value: token }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 });
      assert.deepEqual(lines.body.docs.map((d: QueryDoc) => d.id).sort(), [a, b].sort());
    });

    await t.test('a create retried at a reserved id writes once', async (t) => {
      const w = await world(t, engine);
      const { id } = (await api(w.s, w.w1, 'POST', '/api/documents/_reserve', { collection: 'scans' })).body;
      assert.match(id, /^[A-Za-z0-9]{20}$/);
      const data = scan('w1', ts(42, 7), { images: [{ step: 0, image: 'https://x/a.jpg' }] });
      const first = await api(w.s, w.w1, 'POST', `/api/documents/scans/${id}`, { data });
      assert.equal(first.status, 201, JSON.stringify(first.body));
      // Same content with keys in another order: still the same document.
      const reordered = Object.fromEntries(Object.entries(data).reverse());
      const again = await api(w.s, w.w1, 'POST', `/api/documents/scans/${id}`, { data: reordered });
      assert.equal(again.status, 201);
      assert.equal(again.body.version, first.body.version, 'the retry wrote nothing');
      const other = await api(w.s, w.w1, 'POST', `/api/documents/scans/${id}`, { data: { ...data, code: '6130000000002' } });
      assert.equal(other.status, 409);
      assert.equal(other.body.error.code, 'already-exists');
      const all = await api(w.s, w.w1, 'POST', '/api/documents/_query', { collection: 'scans', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 });
      assert.deepEqual(all.body.docs.map((d: QueryDoc) => [d.id, d.data.code]), [[id, '6130000000001']]);
    });

    await t.test('watches: at once, on every change, none after release', async (t) => {
      const w = await world(t, engine);
      const sock = await Socket.open(w.s, w.w1);
      t.after(() => sock.close());
      sock.send({ type: 'watch', ref: 'me', path: 'users/w1' });
      const first = await sock.next((m) => m.ref === 'me');
      assert.equal(first.type, 'snapshot');
      assert.equal(first.exists, true);
      assert.equal(first.data.firstName, 'Amine');

      await api(w.s, w.w1, 'PATCH', '/api/documents/users/w1', { data: { lang: 'ar' } });
      const second = await sock.next((m) => m.ref === 'me' && m.version > first.version);
      assert.equal(second.data.lang, 'ar');

      // A burst: snapshots only move forward and the last one is the final state.
      for (let i = 0; i < 5; i++) await w.s.app.documents.update('users', 'w1', { llt: ts(i) });
      const final = await sock.next((m) => m.ref === 'me' && m.data?.llt?.seconds === 4);
      const versions = sock.messages.filter((m) => m.ref === 'me').map((m) => m.version);
      assert.deepEqual(versions, [...versions].sort((a, b) => a - b));
      assert.equal(new Set(versions).size, versions.length);
      assert.equal(final.version, second.version + 5);

      // Watching a document that does not exist yet: at once with exists false, then its creation.
      sock.send({ type: 'watch', ref: 'later', path: 'listings/soon' });
      assert.equal((await sock.next((m) => m.ref === 'later')).exists, false);
      await w.s.app.documents.set('listings', 'soon', { barcode: '1' });
      assert.equal((await sock.next((m) => m.ref === 'later' && m.exists)).data.barcode, '1');

      sock.send({ type: 'unwatch', ref: 'me' });
      const count = sock.messages.filter((m) => m.ref === 'me').length;
      await api(w.s, w.w1, 'PATCH', '/api/documents/users/w1', { data: { lang: 'fr' } });
      // A fresh watch on the same document answers after any late message of the released one.
      sock.send({ type: 'watch', ref: 'me2', path: 'users/w1' });
      assert.equal((await sock.next((m) => m.ref === 'me2')).data.lang, 'fr');
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(sock.messages.filter((m) => m.ref === 'me').length, count, 'no snapshot after release');

      // Closing the socket releases every watch it held.
      assert.equal(w.s.app.documents.activeWatches(), 2);
      await sock.close();
      for (let i = 0; i < 100 && w.s.app.documents.activeWatches() > 0; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(w.s.app.documents.activeWatches(), 0);
    });

    await t.test('a write that changes nothing keeps the version and wakes no watcher', async (t) => {
      const w = await world(t, engine);
      const doc: DocData = { firstName: 'Nour', lastName: 'Haddad', phone: '+213555000009', type: 'enqueteur', status: 'pending', completed: true, lang: 'fr', llt: ts(5, 6) };
      const stored = await w.s.app.documents.set('users', 'w9', doc);
      const token = await w.s.app.issueAccessToken({ uid: 'w9', phone: '+213555000009' });
      const sock = await Socket.open(w.s, token);
      t.after(() => sock.close());
      sock.send({ type: 'watch', ref: 'w9', path: 'users/w9' });
      assert.equal((await sock.next((m) => m.ref === 'w9')).version, stored.version);

      // The same content again, however it is sent (fields in another order, a precondition, a
      // batch, an update to the values already there), and through the store itself.
      const reordered = Object.fromEntries(Object.entries(doc).reverse());
      const writes: Array<[string, string, unknown]> = [
        ['PUT', '/api/documents/users/w9', { data: reordered }],
        ['PUT', '/api/documents/users/w9', { data: doc, precondition: { version: stored.version } }],
        ['PATCH', '/api/documents/users/w9', { data: { lang: 'fr', llt: ts(5, 6) } }],
        ['POST', '/api/documents/_commit', { writes: [{ op: 'set', path: 'users/w9', data: doc }, { op: 'update', path: 'users/w9', data: { lang: 'fr' } }] }],
      ];
      for (const [method, path, body] of writes) {
        const r = await api(w.s, token, method, path, body);
        assert.equal(r.status, 200, `${method} ${path}: ${JSON.stringify(r.body)}`);
        const versions = r.body.results ? r.body.results.map((x: { version: number }) => x.version) : [r.body.version];
        assert.deepEqual(versions, versions.map(() => stored.version), `${method} ${path}`);
      }
      assert.equal((await w.s.app.documents.set('users', 'w9', doc)).version, stored.version);
      // A batch that changes a document and puts it back leaves it as it was.
      const [there, back] = (await w.s.app.documents.commit([
        { op: 'update', path: 'users/w9', data: { lang: 'ar' } },
        { op: 'update', path: 'users/w9', data: { lang: 'fr' } },
      ]));
      assert.deepEqual([there!.version, back!.version], [stored.version, stored.version]);
      assert.equal((await w.s.app.documents.get('users', 'w9')).version, stored.version);

      const changed = await api(w.s, token, 'PATCH', '/api/documents/users/w9', { data: { lang: 'ar' } });
      assert.equal(changed.body.version, stored.version + 1);
      await sock.next((m) => m.ref === 'w9' && m.version === changed.body.version);
      assert.deepEqual(
        sock.messages.filter((m) => m.ref === 'w9').map((m) => m.version),
        [stored.version, stored.version + 1],
        'the watcher heard only the real change',
      );
    });

    await t.test('watches obey the read rules', async (t) => {
      const w = await world(t, engine);
      const store = w.s.app.documents;
      await store.set('scans', 'back', scan('w2', ts(1), { status: 'refused', enqId: 'w1' }));
      const sock = await Socket.open(w.s, w.w1);
      t.after(() => sock.close());
      sock.send({ type: 'watch', ref: 'other', path: 'users/w2' });
      const denied = await sock.next((m) => m.ref === 'other');
      assert.deepEqual([denied.type, denied.error.code], ['error', 'permission-denied']);

      sock.send({ type: 'watch', ref: 'scan', path: 'scans/back' });
      assert.equal((await sock.next((m) => m.ref === 'scan')).type, 'snapshot');
      // The back office hands the scan to someone else: the watch stops with an error, no data.
      await store.update('scans', 'back', { enqId: 'w3' });
      const stop = await sock.next((m) => m.ref === 'scan' && m.type === 'error');
      assert.equal(stop.error.code, 'permission-denied');
      await store.update('scans', 'back', { enqId: 'w1' });
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(sock.messages.filter((m) => m.ref === 'scan' && m.type === 'snapshot').length, 1);

      const errors: Array<[unknown, string]> = [
        [{ type: 'watch', ref: 'x', path: 'users' }, 'invalid-argument'],
        [{ type: 'watch', ref: 'y', path: 'users/../w2' }, 'invalid-argument'],
        [{ type: 'watch', path: 'users/w1' }, 'invalid-argument'],
      ];
      for (const [msg, code] of errors) {
        const from = sock.messages.length;
        sock.send(msg);
        const e = await sock.next((m) => m.type === 'error', 5000, from);
        assert.equal(e.error.code, code, JSON.stringify(msg));
      }
    });

    await t.test('bad input is a clear 4xx, never a 5xx', async (t) => {
      const w = await world(t, engine);
      const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
      const cases: Array<[string, string, string, unknown, string | undefined, number, string]> = [
        ['malformed JSON', 'POST', '/api/documents/_query', undefined, '{"collection":', 400, 'invalid-argument'],
        ['data not an object', 'PUT', '/api/documents/users/w1', { data: 'x' }, undefined, 400, 'invalid-argument'],
        ['data an array', 'PATCH', '/api/documents/users/w1', { data: [1] }, undefined, 400, 'invalid-argument'],
        ['no data', 'POST', '/api/documents/scans', {}, undefined, 400, 'invalid-argument'],
        ['bad collection', 'GET', '/api/documents/1users/w1', undefined, undefined, 400, 'invalid-argument'],
        ['bad id', 'GET', '/api/documents/users/_x', undefined, undefined, 400, 'invalid-argument'],
        ['limit not a number', 'POST', '/api/documents/_query', { collection: 'scans', limit: 'ten' }, undefined, 400, 'invalid-argument'],
        ['limit too large', 'POST', '/api/documents/_query', { collection: 'scans', limit: 5000 }, undefined, 400, 'invalid-argument'],
        ['where not an array', 'POST', '/api/documents/_query', { collection: 'scans', where: { userId: 'w1' } }, undefined, 400, 'invalid-argument'],
        ['unknown operator', 'POST', '/api/documents/_query', { collection: 'scans', where: [{ field: 'userId', op: '>', value: 1 }] }, undefined, 400, 'invalid-argument'],
        ['in with 11 values', 'POST', '/api/documents/_query', { collection: 'listings', where: [{ field: '__id__', op: 'in', value: Array.from({ length: 11 }, (_, i) => `L${i}`) }] }, undefined, 400, 'invalid-argument'],
        ['in without an array', 'POST', '/api/documents/_query', { collection: 'listings', where: [{ field: 'class', op: 'in', value: 'vrac' }] }, undefined, 400, 'invalid-argument'],
        ['== on the id', 'POST', '/api/documents/_query', { collection: 'listings', where: [{ field: '__id__', op: '==', value: 'L1' }] }, undefined, 400, 'invalid-argument'],
        ['cursor without value', 'POST', '/api/documents/_query', { collection: 'questions', orderBy: { field: 'position', direction: 'asc' }, startAfter: { id: 'qa' } }, undefined, 400, 'invalid-argument'],
        ['bad direction', 'POST', '/api/documents/_query', { collection: 'questions', orderBy: { field: 'position', direction: 'up' } }, undefined, 400, 'invalid-argument'],
        ['broken timestamp', 'PATCH', '/api/documents/users/w1', { data: { llt: { seconds: 1.5, nanoseconds: 0 } } }, undefined, 400, 'invalid-argument'],
        ['nanoseconds out of range', 'PATCH', '/api/documents/users/w1', { data: { llt: { seconds: 1, nanoseconds: 1e9 } } }, undefined, 400, 'invalid-argument'],
        ['too deep', 'PATCH', '/api/documents/users/w1', { data: { lang: deep(30) } }, undefined, 400, 'invalid-argument'],
        ['reserved field name', 'PATCH', '/api/documents/users/w1', { data: { __id__: 'x' } }, undefined, 400, 'invalid-argument'],
        ['empty update', 'PATCH', '/api/documents/users/w1', { data: {} }, undefined, 400, 'invalid-argument'],
        ['overlapping update paths', 'PATCH', '/api/documents/users/w1', { data: { a: 1, 'a.b': 2 } }, undefined, 400, 'invalid-argument'],
        ['empty batch', 'POST', '/api/documents/_commit', { writes: [] }, undefined, 400, 'invalid-argument'],
        ['batch path without id', 'POST', '/api/documents/_commit', { writes: [{ op: 'delete', path: 'scans' }] }, undefined, 400, 'invalid-argument'],
        ['batch op unknown', 'POST', '/api/documents/_commit', { writes: [{ op: 'merge', path: 'scans/a', data: {} }] }, undefined, 400, 'invalid-argument'],
        ['precondition of the wrong type', 'PUT', '/api/documents/users/w1', { data: {}, precondition: { version: 'one' } }, undefined, 400, 'invalid-argument'],
        ['oversized document', 'PUT', '/api/documents/users/w1', { data: { big: 'x'.repeat(700 * 1024) } }, undefined, 413, 'payload-too-large'],
        ['oversized field within the body limit', 'PUT', '/api/documents/users/w1', { data: { big: 'x'.repeat(520 * 1024) } }, undefined, 400, 'invalid-argument'],
        ['indexed value too large', 'POST', '/api/documents/scans', { data: scan('w1', ts(1), { token: 'w1' + '1'.repeat(3000) }) }, undefined, 400, 'invalid-argument'],
        ['not JSON at all', 'POST', '/api/documents/_commit', undefined, 'writes=1', 400, 'invalid-argument'],
      ];
      for (const [name, method, path, body, raw, status, code] of cases) {
        const r = await api(w.s, w.w1, method, path, body, raw);
        assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body?.error?.code, code, `${name}: ${JSON.stringify(r.body)}`);
        assert.equal(typeof r.body.error.message, 'string');
      }
      const anon = await api(w.s, null, 'GET', '/api/documents/users/w1');
      assert.equal(anon.status, 401);
      assert.equal((await w.s.app.documents.get('users', 'w1')).data?.big, undefined);
    });

    if (engine === 'postgres') {
      await t.test('watches reach across server processes, also after the listener reconnects', async (t) => {
        const url = await freshPgDatabase(t);
        const a = await world(t, 'postgres', url);
        const b = await startServer(t, { engine: 'postgres', pgUrl: url });
        const sock = await Socket.open(a.s, a.w1);
        t.after(() => sock.close());
        sock.send({ type: 'watch', ref: 'me', path: 'users/w1' });
        const first = await sock.next((m) => m.ref === 'me');
        await b.app.documents.update('users', 'w1', { lang: 'ar' });
        assert.equal((await sock.next((m) => m.ref === 'me' && m.version > first.version)).data.lang, 'ar');

        // Cut every LISTEN connection of the test database; the server reconnects and re-reads.
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
        await admin.end();
        assert.ok(cut.rowCount! >= 1);
        await b.app.documents.update('users', 'w1', { lang: 'fr' });
        assert.equal((await sock.next((m) => m.ref === 'me' && m.data.lang === 'fr', 10_000)).type, 'snapshot');
        await b.app.documents.update('users', 'w1', { lang: 'ar' });
        assert.equal((await sock.next((m) => m.ref === 'me' && m.data.lang === 'ar' && m.version > first.version + 2, 10_000)).type, 'snapshot');
      });
    }
  });
}
