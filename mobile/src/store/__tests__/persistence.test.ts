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
