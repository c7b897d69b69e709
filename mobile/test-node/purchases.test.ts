import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocData } from '@quelvo/protocol';
import { createRemote } from '../src/remote/createRemote';
import { eq } from '../src/remote/paging';
import { submitPurchase, type SavePlan } from '../src/purchases/submitPurchase';
import { createAppStore, flushPersisted, startPersistence, type AppStore } from '../src/store';
import { PURCHASE_CHANGED } from '../src/store/actions';
import type { CurrentPurchase, PurchaseScan } from '../src/store/types';
import { approve, lossyLink, makeApp, memoryStorage, photo, signIn, startServer, type TestServer } from './helpers';

const PHONE = '+213551234568';
type Ctx = { after(fn: () => unknown): void };


type Store = {
  get(c: string, id: string): Promise<{ exists: boolean; data: DocData | null }>;
  set(c: string, id: string, d: DocData): Promise<unknown>;
  update(c: string, id: string, d: DocData): Promise<unknown>;
};

async function fieldworker(t: Ctx) {
  const server = await startServer(t);
  const link = await lossyLink(t, server.url);
  const app = makeApp(t, { ...server, url: link.url } as TestServer);
  const { user } = await signIn(app, server, PHONE);
  await approve(server, user.uid, PHONE);
  const remote = createRemote({ documents: app.documents, files: app.files });
  const store = (server.app as unknown as { documents: Store }).documents;
  await store.set('listings', 'lentils', { class: 'vrac', dscFr: 'Lentilles', image1: 'http://x/l.jpg' });
  return { link, remote, uid: user.uid, store };
}

const bulk = (): PurchaseScan => ({ code: undefined, scanType: 'vrac', productId: 'lentils', product: { id: 'lentils', dscFr: 'Lentilles' }, price: '250', grpPrice: '', quantity: '1,5', grpNbr: '', grpCB: '', unit: 'Kg', images: [] });
const noBarcode = (images: PurchaseScan['images']): PurchaseScan => ({ scanType: 'psc', productId: null, price: '120', grpPrice: '', quantity: '3', grpNbr: '', grpCB: '', unit: '', images });

describe('saving a purchase', () => {
  it('cut after the uploads and after the write, then retried: one purchase, no duplicate line, no photo sent twice', async (t) => {
    const { link, remote, uid, store } = await fieldworker(t);
    const token = `${uid}${Date.now()}`;
    const purchase: CurrentPurchase = { token, place: 'Epicerie', receipt: null, scans: [bulk(), noBarcode([{ step: 0, image: await photo(t, 'a.jpg') }, { step: 2, image: await photo(t, 'b.jpg') }])] };
    const puts = () => link.seen.filter((s) => s.startsWith('PUT /api/files/'));
    const commits = () => link.seen.filter((s) => s === 'POST /api/documents/_commit');

    // 1. Both photos reach the store but one reply is lost: nothing is written.
    let plan: SavePlan | null = null;
    let firstPhoto = '';
    link.set({ cut: (r) => r.startsWith('PUT /api/files/') && (firstPhoto ||= r) === r });
    const r1 = await submitPurchase(purchase, plan, { remote, uid });
    assert.equal(r1.kind, 'retry');
    plan = r1.plan;
    assert.ok(plan?.purchaseId && Object.keys(plan.lineIds).length === 2);
    assert.equal(puts().length, 2);
    assert.equal(commits().length, 0);

    // 2. The batch commits on the server but every reply is lost: reading the purchase back tells it is saved.
    link.set({ cut: (r) => r === 'POST /api/documents/_commit' });
    const r2 = await submitPurchase(purchase, plan, { remote, uid });
    assert.equal(r2.kind, 'done');
    assert.ok(commits().length >= 1);
    plan = r2.plan;
    assert.equal(puts().length, 2, 'a stored photo is not sent again');

    // 3. The same save once more (a press whose answer was lost): still one purchase, the same ids.
    link.set({ cut: () => false });
    const r3 = await submitPurchase(purchase, plan, { remote, uid });
    assert.equal(r3.kind, 'done');
    assert.equal(r3.kind === 'done' && r3.id, plan!.purchaseId);
    assert.equal(puts().length, 2);

    const lines = await remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(lines.kind, 'ok');
    const docs = lines.kind === 'ok' ? lines.value.records : [];
    assert.equal(docs.length, 2, 'no duplicate line');
    const bulkLine = docs.find((d) => d.scanType === 'vrac')!;
    const pscLine = docs.find((d) => d.scanType === 'psc')!;
    assert.equal(bulkLine.status, 'approuved');
    assert.equal(bulkLine.quantity, '1.5');
    assert.equal(pscLine.status, 'pending');
    assert.deepEqual(pscLine.images?.map((i) => i.step), [0, 2]);
    assert.ok(pscLine.images?.every((i) => i.image.startsWith('http')));
    for (const d of docs) {
      assert.deepEqual(d.position, { latitude: 33.3, longitude: 2 });
      assert.equal(d.userId, uid);
    }
    const stored = (await store.get('purchases', plan!.purchaseId)).data!;
    assert.equal(stored.token, token);
    assert.equal(stored.total, 250 + 360);
    assert.equal(stored.count, 2);
    assert.equal(stored.status, 'pending');
    assert.equal(stored.receipt, null);
    assert.equal(stored.place, 'Epicerie');
  });

  it('at the reference point of sale: refused before anything is sent without a receipt; the receipt link is kept for the retry', async (t) => {
    const { link, remote, uid, store } = await fieldworker(t);
    const token = `${uid}${Date.now()}`;
    const purchase: CurrentPurchase = { token, place: 'assigned', receipt: null, scans: [bulk()] };
    const before = link.seen.length;
    const none = await submitPurchase(purchase, null, { remote, uid });
    assert.equal(none.kind, 'invalid');
    assert.equal(link.seen.length, before, 'nothing sent');

    const withReceipt = { ...purchase, receipt: await photo(t, 'r.jpg') };
    let kept = '';
    // The receipt is stored, then the batch is refused (a line naming a catalogue product that does not exist).
    const bad = { ...withReceipt, scans: [{ ...bulk(), productId: 'nothing-here' }] };
    const r1 = await submitPurchase(bad, null, { remote, uid }, { onReceiptStored: (l) => void (kept = l) });
    assert.equal(r1.kind, 'refused');
    assert.match(r1.kind === 'refused' ? r1.reason : '', /approuved/);
    assert.ok(kept.startsWith('http'));

    const puts = link.seen.filter((s) => s.startsWith('PUT /api/files/')).length;
    const r2 = await submitPurchase({ ...withReceipt, receipt: kept }, r1.plan, { remote, uid });
    assert.equal(r2.kind, 'done');
    assert.equal(link.seen.filter((s) => s.startsWith('PUT /api/files/')).length, puts, 'the receipt is not sent again');
    const stored = (await store.get('purchases', r2.kind === 'done' ? r2.id : '')).data!;
    assert.equal(stored.receipt, kept);
  });

  it('a refused purchase is saved back to "pending" with its refused lines corrected and its new lines added', async (t) => {
    const { remote, uid, store } = await fieldworker(t);
    const token = `${uid}${Date.now()}`;
    const first = await submitPurchase({ token, place: 'Kiosque', receipt: null, scans: [bulk(), noBarcode([])] }, null, { remote, uid });
    assert.equal(first.kind, 'done');
    const id = first.kind === 'done' ? first.id : '';
    const pscId = Object.values(first.plan.lineIds)[1]!;
    await store.update('purchases', id, { status: 'refused', comment: 'Prix faux' });
    await store.update('scans', pscId, { status: 'refused', comment: 'Prix faux' });

    // The purchase as the form holds it once opened again.
    const p = await remote.get('purchases', id);
    const l = await remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(p.kind, 'ok', JSON.stringify(p));
    assert.equal(l.kind, 'ok', JSON.stringify(l));
    assert.ok(p.kind === 'ok' && l.kind === 'ok');
    const opened: CurrentPurchase = {
      ...p.value,
      token: p.value.token!,
      place: p.value.place!,
      receipt: p.value.receipt ?? null,
      scans: [...l.value.records.map((s) => (s.id === pscId ? { ...s, price: '100' } : s)), noBarcode([])],
    };
    const again = await submitPurchase(opened, null, { remote, uid });
    assert.equal(again.kind, 'done');
    const stored = (await store.get('purchases', id)).data!;
    assert.equal(stored.status, 'pending');
    assert.equal(stored.count, 3);
    assert.equal(stored.total, 250 + 300 + 360);
    assert.equal(stored.comment, 'Prix faux', "the back office's comment stays");
    const lines = await remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' } });
    const docs = lines.kind === 'ok' ? lines.value.records : [];
    assert.equal(docs.length, 3);
    assert.equal(docs.find((d) => d.id === pscId)?.status, 'pending');
    assert.equal(docs.find((d) => d.id === pscId)?.price, '100');

    // Now pending: not the author's to save again.
    const pending = await submitPurchase({ ...opened, status: 'pending' }, null, { remote, uid });
    assert.equal(pending.kind, 'invalid');
  });

  it('cut by a restart during the uploads and again after the write, then retried by the restarted app: the same ids and photo names, nothing twice', async (t) => {
    const server = await startServer(t);
    const link = await lossyLink(t, server.url);
    const storage = memoryStorage();
    const viaLink = { ...server, url: link.url } as TestServer;

    /** One launch of the program over the phone's storage: the client, and the store restored. */
    async function launch() {
      const app = makeApp(t, viaLink, { storage });
      const store = createAppStore({ lang: 'fr', storage });
      await new Promise<void>((done) => startPersistence(store, done));
      return { remote: createRemote({ documents: app.documents, files: app.files }), store, app };
    }
    // What the form does with a save: the plan and the receipt's link kept in the purchase, the
    // plan written to the device before anything is sent.
    const saveFrom = (store: AppStore, remote: ReturnType<typeof createRemote>, uid: string) => {
      const latest = () => store.getState().user.purchase;
      return submitPurchase(latest(), latest().savePlan ?? null, { remote, uid }, {
        onPlan: async (plan) => {
          store.dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), savePlan: plan } });
          await flushPersisted();
        },
        onReceiptStored: (receipt) => store.dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), receipt } }),
      });
    };

    const first = await launch();
    const { user } = await signIn(first.app, server, PHONE);
    await approve(server, user.uid, PHONE);
    const uid = user.uid;
    await (server.app as unknown as { documents: Store }).documents.set('listings', 'lentils', { class: 'vrac', dscFr: 'Lentilles', image1: 'http://x/l.jpg' });
    const token = `${uid}${Date.now()}`;
    const receipt = await photo(t, 'r.jpg');
    first.store.dispatch({ type: PURCHASE_CHANGED, payload: { token, place: 'assigned', receipt, scans: [bulk(), noBarcode([{ step: 0, image: await photo(t, 'a.jpg') }, { step: 1, image: await photo(t, 'b.jpg') }])] } });
    const puts = () => link.seen.filter((s) => s.startsWith('PUT /api/files/')).map((s) => s.split('?')[0]!);
    const commit = 'POST /api/documents/_commit';

    // 1. The first photo reaches the file store, then the phone loses everything: the app is killed.
    link.set({ cut: (r) => r.startsWith('PUT /api/files/') && (link.set({ down: true }), true) });
    const cut1 = await saveFrom(first.store, first.remote, uid);
    assert.equal(cut1.kind, 'retry');
    const sentBefore = puts();
    assert.ok(sentBefore.length >= 1);
    link.set({ cut: () => false, down: false });

    // 2. Restarted: the purchase comes back with its plan. Its photos are stored, then the batch
    // commits on the server and the phone dies before the reply.
    const second = await launch();
    const kept = second.store.getState().user.purchase;
    assert.equal(kept.token, token);
    const plan = kept.savePlan!;
    assert.ok(plan.purchaseId && Object.keys(plan.lineIds).length === 2 && Object.keys(plan.paths).length === 3);
    assert.deepEqual(new Set(plan.tried), new Set(Object.keys(plan.paths)), 'every photo marked tried before its first byte');
    link.set({ cut: (r) => r === commit && (link.set({ down: true }), true) });
    const cut2 = await saveFrom(second.store, second.remote, uid);
    assert.equal(cut2.kind, 'retry');
    link.set({ cut: () => false, down: false });
    assert.equal(new Set(puts()).size, puts().length, 'no photo sent twice');
    assert.equal(puts().length, 3);

    // 3. Restarted again: the same save lands on the documents already written.
    const third = await launch();
    const again = third.store.getState().user.purchase;
    assert.equal(again.savePlan!.purchaseId, plan.purchaseId);
    assert.deepEqual(again.savePlan!.lineIds, plan.lineIds);
    assert.deepEqual(again.savePlan!.paths, plan.paths);
    assert.match(again.receipt ?? '', /^http/, 'the receipt link obtained is kept');
    const done = await saveFrom(third.store, third.remote, uid);
    assert.equal(done.kind, 'done', JSON.stringify(done));
    assert.equal(done.kind === 'done' && done.id, plan.purchaseId);
    assert.equal(puts().length, 3, 'nothing sent again');

    const lines = await third.remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' } });
    const docs = lines.kind === 'ok' ? lines.value.records : [];
    assert.deepEqual(docs.map((d) => d.id).sort(), Object.values(plan.lineIds).sort(), 'one line per product, at its reserved id');
    const purchases = await third.remote.query('purchases', { where: [eq('userId', uid)], orderBy: { field: 'createdAt', direction: 'desc' } });
    assert.equal(purchases.kind === 'ok' && purchases.value.records.length, 1, JSON.stringify(purchases));
    const stored = (await (server.app as unknown as { documents: Store }).documents.get('purchases', plan.purchaseId)).data!;
    assert.equal(stored.receipt, again.receipt);
    assert.equal(stored.status, 'pending');
    assert.equal(stored.total, 250 + 360);
  });
});
