import * as A from '../actions';
import { makeAppReducer, initialAppState } from '../appReducer';
import { createAppStore, PERSIST_KEY, startPersistence } from '../index';
import { pickPersisted, readPersisted } from '../rehydrate';
import { isAuthUser, isCurrentPurchase, isEditorImages, isLastScan, isLang, isNotificationsCount, isPendingCsp, isPendingScan, isProfile, isPushMessage, isTranslationEntry } from '../shapes';
import { TranslationReducer } from '../translationReducer';
import type { AppState, TranslationState, UserState } from '../types';
import { initialUserState, UserReducer } from '../userReducer';

type AnyAction = { type: string; payload?: unknown; [extra: string]: unknown };
type Reducer<S> = (s: S | undefined, a: AnyAction) => S;

const deepFreeze = <T>(v: T): T => {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.values(v).forEach(deepFreeze);
    Object.freeze(v);
  }
  return v;
};

const scan = { code: '6130000000001', scanType: 'standard', userId: 'u1', createdAt: { seconds: 1_700_000_000, nanoseconds: 0 }, images: [{ step: 0, image: 'file:///a.jpg' }] };
const csp = { lastName: 'B', firstName: 'C', score: 12, q0: 3, userId: 'u1', status: 'pending' as const };

// What the state must look like whatever was dispatched: the types the screens read it with.
const userProblems = (s: UserState) =>
  Object.entries({
    user: s.user === null || isAuthUser(s.user),
    profile: s.profile === null || isProfile(s.profile),
    onboarded: typeof s.onboarded === 'boolean',
    subscribtions: Array.isArray(s.subscribtions) && s.subscribtions.every((t) => typeof t === 'string'),
    notificationsCount: isNotificationsCount(s.notificationsCount),
    purchase: isCurrentPurchase(s.purchase),
    csp: Number.isFinite(s.csp.score),
    pendingScans: Array.isArray(s.pendingScans) && s.pendingScans.every(isPendingScan),
    pendingCsps: Array.isArray(s.pendingCsps) && s.pendingCsps.every(isPendingCsp),
  })
    .filter(([, good]) => !good)
    .map(([k]) => k);

const appProblems = (s: AppState) =>
  Object.entries({
    selectedLang: isLang(s.selectedLang),
    editor_images: isEditorImages(s.editor_images),
    cb: s.cb === null || typeof s.cb === 'string',
    lastScan: s.lastScan === null || isLastScan(s.lastScan),
    flags: [s.scanTipsViewed, s.purchaseInfoViewed, s.cspIntroViewed].every((f) => typeof f === 'boolean'),
    isConnected: s.isConnected === null || typeof s.isConnected === 'boolean',
    notification: s.notification === null || isPushMessage(s.notification),
  })
    .filter(([, good]) => !good)
    .map(([k]) => k);

const translationProblems = (s: TranslationState) => (s.entries.every(isTranslationEntry) ? [] : ['entries']);

describe('every action with a missing or wrong payload', () => {
  const TYPES = (Object.values(A) as unknown[]).filter((v): v is string => typeof v === 'string');
  const WRONG: unknown[] = [
    undefined,
    null,
    0,
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '',
    'x',
    true,
    [],
    [1, null, 'x', {}, [2]],
    {},
    { step: 'a', image: 5, id: 5, uid: 1, createdAt: 'x', key: 3, translations: 'x', scans: 'x', token: 5, place: [], receipt: {}, score: 'x', images: 'x', notification: 'x', data: 5, user: 'x' },
    { step: 1 },
    { createdAt: Number.NaN },
    { a: { b: [null] } },
    new Date(0),
    () => 1,
  ];
  const actions = (type: string): AnyAction[] => [
    { type },
    ...WRONG.map((payload) => ({ type, payload })),
    { type, payload: { id: 'u1' }, justLoggedIn: 'yes' },
    { type, payload: { user: 'x', app: [1] }, key: 'root' },
  ];

  const user = UserReducer as Reducer<UserState>;
  const app = makeAppReducer('fr') as Reducer<AppState>;
  const translation = TranslationReducer as Reducer<TranslationState>;
  // A slice that holds something of everything, so that a mutation anywhere would be seen.
  const fullUser = (): UserState => ({
    ...initialUserState,
    user: { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null },
    profile: { id: 'u1', firstName: 'Amina', status: 'approuved', completed: true },
    subscribtions: ['fr'],
    notificationsCount: 3,
    purchase: { token: 't', scans: [{ code: '1' }], place: 'p', receipt: null },
    csp: { score: 2, q0: 1 },
    pendingScans: [scan as never],
    pendingCsps: [csp],
  });
  const fullApp = (): AppState => ({
    ...initialAppState('fr'),
    editor_images: [{ step: 1, image: 'a' }],
    cb: '1',
    lastScan: { id: 's1', createdAt: 5 },
    isConnected: true,
    notification: { notification: { title: 't', body: 'b' } },
  });

  const slices = [
    ['user', user, [initialUserState, fullUser()], userProblems, 'user'],
    ['app', app, [initialAppState('fr'), fullApp()], appProblems, 'app'],
    ['translation', translation, [{ entries: [] }, { entries: [{ key: 'Oui', translations: [{ lang: 'ar', value: 'نعم' }] }] }], translationProblems, null],
  ] as const;

  describe.each(slices)('%s slice', (_name, reducer, starts, problems, persisted) => {
    it.each(TYPES)('%s never throws, never mutates, and leaves the slice readable and restorable', (type) => {
      for (const start of starts) {
        const frozen = deepFreeze(structuredClone(start));
        const before = JSON.stringify(frozen);
        for (const action of actions(type)) {
          let next!: typeof start;
          expect(() => (next = (reducer as Reducer<typeof start>)(frozen, action))).not.toThrow();
          expect(JSON.stringify(frozen)).toBe(before);
          expect({ action, problems: (problems as (s: typeof start) => string[])(next) }).toEqual({ action, problems: [] });
          if (persisted) expect(readPersisted(persisted, next)).toEqual(pickPersisted(persisted, next));
        }
      }
    });
  });

  it('a photo without a payload does not wedge the photos that come after it', () => {
    let s = app(undefined, { type: '@@init' });
    s = app(s, { type: A.IMAGE_CAPTURED });
    s = app(s, { type: A.IMAGE_CAPTURED, payload: { step: 1, image: 'a' } });
    s = app(s, { type: A.IMAGE_CAPTURED, payload: { step: 1, image: 'b' } });
    s = app(s, { type: A.IMAGE_REMOVED, payload: 3 });
    expect(s.editor_images).toEqual([{ step: 1, image: 'b' }]);
  });
});

describe('restore with stored values of the wrong shape', () => {
  const stored = {
    user: { profile: { id: 'u1', firstName: 'Amina', status: 'approuved', completed: true }, onboarded: true, pendingScans: [scan], pendingCsps: [csp] },
    app: { selectedLang: 'ar', lastScan: { id: 's1', createdAt: 5 }, scanTipsViewed: true, purchaseInfoViewed: true, cspIntroViewed: true },
  };
  const initial: Record<'user' | 'app', Record<string, unknown>> = { user: { ...initialUserState }, app: { ...initialAppState('fr') } };

  function storageWith(slices: Record<string, unknown>) {
    const record = Object.fromEntries(Object.entries(slices).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    const data = new Map([[`persist:${PERSIST_KEY}`, JSON.stringify({ ...record, _persist: JSON.stringify({ version: -1, rehydrated: true }) })]]);
    return { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v), removeItem: async (k: string) => void data.delete(k) };
  }

  async function restart(slices: Record<string, unknown>) {
    const store = createAppStore({ lang: 'fr', storage: storageWith(slices) });
    await new Promise<void>((resolve) => startPersistence(store, resolve));
    return store.getState();
  }

  const WRONG: ['user' | 'app', string, unknown[]][] = [
    ['user', 'profile', ['Amina', 5, true, [], [{ id: 'u1' }], { id: 5 }]],
    ['user', 'onboarded', ['true', 1, null, {}]],
    ['user', 'pendingScans', [{}, { 0: scan }, 'x', 5, null, true]],
    ['user', 'pendingCsps', [{}, 'x', 5, null]],
    ['app', 'selectedLang', ['en', '', 5, null, { lang: 'ar' }]],
    ['app', 'lastScan', [{ id: 's1' }, { id: 's1', createdAt: '5' }, { id: 's1', createdAt: null }, { id: 5, createdAt: 5 }, 'x', 5, []]],
    ['app', 'scanTipsViewed', ['yes', 1, null]],
    ['app', 'purchaseInfoViewed', ['yes', 0, {}]],
    ['app', 'cspIntroViewed', ['true', []]],
  ];
  const cases = WRONG.flatMap(([slice, key, values]) => values.map((value) => [slice, key, value] as const));

  it.each(cases)('%s.%s stored as %j comes back initial, the other keys restored', async (slice, key, value) => {
    const state = await restart({ ...stored, [slice]: { ...stored[slice], [key]: value } });
    const expected = (s: 'user' | 'app') => ({ ...initial[s], ...stored[s], ...(s === slice ? { [key]: initial[s][key] } : {}) });
    expect(state.user).toEqual(expected('user'));
    expect(state.app).toEqual(expected('app'));
  });

  it('a queue keeps the entries it can still upload and drops the others', async () => {
    const other = { ...scan, code: '2', images: [] };
    const state = await restart({ ...stored, user: { ...stored.user, pendingScans: [scan, 5, null, 'x', { images: 'x' }, { id: 7 }, other], pendingCsps: [csp, [csp], { id: 3 }] } });
    expect(state.user.pendingScans).toEqual([scan, other]);
    expect(state.user.pendingCsps).toEqual([csp]);
    expect(state.app).toEqual({ ...initial.app, ...stored.app });
  });

  it('a slice that cannot be read comes back initial without taking the other one along', async () => {
    const state = await restart({ user: '{"profile": {"id"', app: stored.app });
    expect(state.user).toEqual(initialUserState);
    expect(state.app).toEqual({ ...initial.app, ...stored.app });
  });
});
