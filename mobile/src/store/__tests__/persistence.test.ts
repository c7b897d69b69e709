import * as A from '../actions';
import type { StoreAction } from '../actions';
import { createAppStore, PERSIST_KEY, startPersistence, type AppStore } from '../index';
import { initialAppState } from '../appReducer';
import { initialUserState } from '../userReducer';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

// Starts persistence and resolves once the stored record is merged; `flush` writes what is pending.
async function restored(store: AppStore) {
  let persistor!: ReturnType<typeof startPersistence>;
  await new Promise<void>((resolve) => {
    persistor = startPersistence(store, resolve);
  });
  return persistor;
}

describe('persisted record', () => {
  it('brings back exactly the persisted keys after a restart', async () => {
    const storage = memoryStorage();
    const first = createAppStore({ lang: 'fr', storage });
    const firstPersistor = await restored(first);
    const profile = { id: 'u1', firstName: 'Amina' };
    // Timestamps come back as timestamps.
    const queued = { code: '6130000000001', userId: 'u1', createdAt: { seconds: 1_700_000_000, nanoseconds: 5 }, images: [{ step: 0, image: 'file:///a.jpg' }] };
    const actions: StoreAction[] = [
      { type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null } },
      { type: A.PROFILE_CHANGED, payload: profile, justLoggedIn: true },
      { type: A.PENDING_SCAN_APPEND, payload: queued },
      { type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'B' } },
      { type: A.LANG_CHANGED, payload: 'ar' },
      { type: A.LAST_SCAN, payload: { id: 's1', createdAt: 1 } },
      { type: A.SCAN_TIPS_VIEWED },
      { type: A.PURCHASE_INFO_VIEWED },
      { type: A.CSP_INTRO_VIEWED },
      { type: A.NOTIFCATIONS_COUNT_CHANGED, payload: 4 },
      { type: A.FCM_SUBSCRIBTIONS_CHANGED, payload: ['fr'] },
      { type: A.PURCHASE_CHANGED, payload: { token: 't', scans: [{ code: '1' }], place: 'p', receipt: null } },
      { type: A.CSP_CHANGED, payload: { score: 3 } },
      { type: A.NETWORK_CHANGED, payload: true },
      { type: A.CODE_READ, payload: '123456' },
      { type: A.IMAGE_CAPTURED, payload: { step: 1, image: 'x' } },
      { type: A.NEW_NOTIFICATIONS, payload: { notification: { title: 'x', body: 'y' } } },
    ];
    actions.forEach((a) => first.dispatch(a));
    await firstPersistor.flush();
    expect(storage.data.has(`persist:${PERSIST_KEY}`)).toBe(true);

    const second = createAppStore({ lang: 'fr', storage });
    await restored(second);
    const { user, app } = second.getState();
    expect(user).toEqual({
      ...initialUserState,
      profile,
      onboarded: true,
      // Each queued record keeps the account that queued it.
      pendingScans: [{ ...queued, owner: 'u1' }],
      pendingCsps: [{ lastName: 'B', owner: 'u1' }],
    });
    expect(app).toEqual({
      ...initialAppState('fr'),
      selectedLang: 'ar',
      lastScan: { id: 's1', createdAt: 1 },
      scanTipsViewed: true,
      purchaseInfoViewed: true,
      cspIntroViewed: true,
    });
  });

  it('writes only the listed keys', async () => {
    const storage = memoryStorage();
    const store = createAppStore({ lang: 'fr', storage });
    const persistor = await restored(store);
    store.dispatch({ type: A.NOTIFCATIONS_COUNT_CHANGED, payload: 4 });
    store.dispatch({ type: A.SCAN_TIPS_VIEWED });
    await persistor.flush();
    const record = JSON.parse(storage.data.get('persist:root')!);
    expect(Object.keys(JSON.parse(record.user)).sort()).toEqual(['onboarded', 'pendingCsps', 'pendingScans', 'profile']);
    expect(Object.keys(JSON.parse(record.app)).sort()).toEqual(['cspIntroViewed', 'lastScan', 'purchaseInfoViewed', 'scanTipsViewed', 'selectedLang']);
    expect(record.translation).toBeUndefined();
  });

  it.each([
    ['unreadable', { 'persist:root': '{not json' }],
    ['failing storage', null],
  ])('an %s record starts from the initial state without blocking', async (_name, initial) => {
    const storage = initial ? memoryStorage(initial) : { ...memoryStorage(), getItem: async () => { throw new Error('disk'); } };
    const store = createAppStore({ lang: 'ar', storage });
    await restored(store);
    expect(store.getState().user).toEqual(initialUserState);
    expect(store.getState().app).toEqual(initialAppState('ar'));
  });

  it('a record missing a key leaves that key at its initial value', async () => {
    const storage = memoryStorage({ 'persist:root': JSON.stringify({ app: JSON.stringify({ selectedLang: 'ar' }), _persist: '{}' }) });
    const store = createAppStore({ lang: 'fr', storage });
    await restored(store);
    expect(store.getState().app).toEqual({ ...initialAppState('fr'), selectedLang: 'ar' });
    expect(store.getState().user).toEqual(initialUserState);
  });
});

describe('the purchase being recorded', () => {
  const plan = { purchaseId: 'p1', lineIds: { 0: 's1', 1: 's2' }, paths: { 'file:///r.jpg': 'scans/u1-1.jpg' }, links: {}, tried: ['file:///r.jpg'], now: { seconds: 1_700_000_000, nanoseconds: 0 } };
  const purchase = { token: 'u11700000000000', place: 'assigned', receipt: 'file:///r.jpg', scans: [{ scanType: 'vrac', price: '250' }, { scanType: 'psc', price: '120' }] };
  const rootWith = (user: unknown) => memoryStorage({ 'persist:root': JSON.stringify({ user: JSON.stringify(user), _persist: '{}' }) });

  async function written(payload: Record<string, unknown>) {
    const storage = memoryStorage();
    const store = createAppStore({ lang: 'fr', storage });
    const persistor = await restored(store);
    store.dispatch({ type: A.PURCHASE_CHANGED, payload: payload as never });
    await persistor.flush();
    return JSON.parse(JSON.parse(storage.data.get('persist:root')!).user) as Record<string, unknown>;
  }

  it('is written only while a new purchase holds a save plan, and comes back with it', async () => {
    expect((await written(purchase)).purchase).toBeUndefined();
    expect((await written({ ...purchase, id: 'stored', savePlan: plan })).purchase).toBeUndefined();
    const user = await written({ ...purchase, savePlan: plan });
    expect(user.purchase).toEqual({ ...purchase, savePlan: plan });

    const store = createAppStore({ lang: 'fr', storage: rootWith(user) });
    await restored(store);
    expect(store.getState().user.purchase).toEqual({ ...purchase, savePlan: plan });
  });

  it('a record from before the plan is read as it was; a purchase without a plan still has its shape', async () => {
    const store = createAppStore({ lang: 'fr', storage: rootWith({ onboarded: true, pendingScans: [], pendingCsps: [] }) });
    await restored(store);
    expect(store.getState().user).toEqual({ ...initialUserState, onboarded: true });
    store.dispatch({ type: A.PURCHASE_CHANGED, payload: purchase as never });
    expect(store.getState().user.purchase).toEqual(purchase);
  });

  it.each([
    ['no id', { ...plan, purchaseId: '' }],
    ['a line id that is not text', { ...plan, lineIds: { 0: 5 } }],
    ['a row that is not a number', { ...plan, lineIds: { first: 's1' } }],
    ['paths that are not a map', { ...plan, paths: ['scans/u1-1.jpg'] }],
    ['a link that is not text', { ...plan, links: { 'file:///r.jpg': null } }],
    ['tried not a list', { ...plan, tried: 'file:///r.jpg' }],
    ['no time', { ...plan, now: undefined }],
    ['a time in text', { ...plan, now: { seconds: '1', nanoseconds: 0 } }],
    ['not a record', 'p1'],
  ])('a stored plan with %s is dropped alone: the purchase and the other keys come back', async (_name, bad) => {
    const store = createAppStore({ lang: 'fr', storage: rootWith({ onboarded: true, purchase: { ...purchase, savePlan: bad } }) });
    await restored(store);
    expect(store.getState().user).toEqual({ ...initialUserState, onboarded: true, purchase });
    // Handed in by a screen, the same plan is refused with its purchase.
    store.dispatch({ type: A.PURCHASE_CHANGED, payload: { ...purchase, place: 'Kiosque', savePlan: bad } as never });
    expect(store.getState().user.purchase.place).toBe('assigned');
  });

  it('a stored purchase of the wrong shape comes back empty', async () => {
    const store = createAppStore({ lang: 'fr', storage: rootWith({ onboarded: true, purchase: { ...purchase, scans: 'x', savePlan: plan } }) });
    await restored(store);
    expect(store.getState().user).toEqual({ ...initialUserState, onboarded: true });
  });
});
