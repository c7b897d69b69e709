import * as A from '../actions';
import { makeAppReducer, initialAppState } from '../appReducer';
import { TranslationReducer as typedTranslationReducer } from '../translationReducer';
import type { AppState, TranslationState, UserState } from '../types';
import { UserReducer as typedUserReducer, initialUserState } from '../userReducer';

// Tables dispatch what a faulty screen or an old build could: the reducers take any action here.
type Action = { type: string; payload?: unknown; [extra: string]: unknown };
type Reducer<S> = (s: S | undefined, a: Action) => S;
const UserReducer = typedUserReducer as Reducer<UserState>;
const AppReducer = makeAppReducer('fr') as Reducer<AppState>;
const TranslationReducer = typedTranslationReducer as Reducer<TranslationState>;
const fold = <S>(reducer: Reducer<S>, actions: Action[], from?: S) => actions.reduce<S>((s, a) => reducer(s, a), from ?? reducer(undefined, { type: '@@init' }));

const deepFreeze = <T>(v: T): T => {
  if (v && typeof v === 'object') {
    Object.values(v).forEach(deepFreeze);
    Object.freeze(v);
  }
  return v;
};

describe('user slice', () => {
  const profile = { id: 'u1', firstName: 'Amina', status: 'approuved' };
  it.each<[string, Action[], Record<string, unknown>]>([
    ['profile after sign-out without justLoggedIn keeps onboarded false', [{ type: A.USER_INTORDUCED }, { type: A.SIGNOUT_SUCCESS }, { type: A.PROFILE_CHANGED, payload: profile }], { profile, onboarded: false }],
    ['justLoggedIn sets onboarded', [{ type: A.PROFILE_CHANGED, payload: profile, justLoggedIn: true }], { profile, onboarded: true }],
    ['profile is replaced, never merged', [{ type: A.PROFILE_CHANGED, payload: { id: 'u1', a: 1 } }, { type: A.PROFILE_CHANGED, payload: { id: 'u1', b: 2 } }], { profile: { id: 'u1', b: 2 } }],
    ['csp score accumulates over actions', [{ type: A.CSP_CHANGED, payload: { q0: 1, score: 2 } }, { type: A.CSP_CHANGED, payload: { q1: [1, 3], score: 3 } }], { csp: { q0: 1, q1: [1, 3], score: 5 } }],
    ['csp payload without score keeps it and overwrites fields', [{ type: A.CSP_CHANGED, payload: { q0: 1, score: 2 } }, { type: A.CSP_CHANGED, payload: { q0: 4 } }], { csp: { q0: 4, score: 2 } }],
    ['csp clear', [{ type: A.CSP_CHANGED, payload: { q0: 1, score: 2 } }, { type: A.CSP_CLEAR }], { csp: { score: 0 } }],
    ['uploaded at 0 of three leaves the second and third in order', [...['1', '2', '3'].map((code): Action => ({ type: A.PENDING_SCAN_APPEND, payload: { code } })), { type: A.PENDING_SCAN_UPLOADED, payload: 0 }], { pendingScans: [{ code: '2' }, { code: '3' }] }],
    ['removal past the end removes nothing', [{ type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'a' } }, { type: A.PENDING_FORM_UPLOADED, payload: 1 }, { type: A.PENDING_FORM_UPLOADED, payload: -1 }], { pendingCsps: [{ lastName: 'a' }] }],
    ['a queued record belongs to the account signed in, unless it names its owner', [{ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1' } }, { type: A.PENDING_SCAN_APPEND, payload: { code: '1' } }, { type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'a', owner: 'u0' } }], { pendingScans: [{ code: '1', owner: 'u1' }], pendingCsps: [{ lastName: 'a', owner: 'u0' }] }],
    ['a refusal marks only the entry at its position, and one past the end or without reason marks none', [...['1', '2'].map((code): Action => ({ type: A.PENDING_SCAN_APPEND, payload: { code } })), { type: A.PENDING_SCAN_REFUSED, payload: { position: 1, reason: 'no' } }, { type: A.PENDING_SCAN_REFUSED, payload: { position: 2, reason: 'x' } }, { type: A.PENDING_SCAN_REFUSED, payload: { position: 0 } }, { type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'a' } }, { type: A.PENDING_FORM_REFUSED, payload: { position: 0, reason: 'r' } }], { pendingScans: [{ code: '1' }, { code: '2', refusal: 'no' }], pendingCsps: [{ lastName: 'a', refusal: 'r' }] }],
    ['topics are appended', [{ type: A.FCM_SUBSCRIBTIONS_CHANGED, payload: ['all_devices'] }, { type: A.FCM_SUBSCRIBTIONS_CHANGED, payload: ['fr', 'u1'] }], { subscribtions: ['all_devices', 'fr', 'u1'] }],
    ['purchase parts', [{ type: A.PURCHASE_CHANGED, payload: { token: 't', scans: [], place: 'p', receipt: null } }, { type: A.PURCHASE_SCANS_FETCHED, payload: [{ id: 's' }] }, { type: A.RECEIPT_IMAGE_CAPTURED, payload: 'file:///r.jpg' }], { purchase: { token: 't', scans: [{ id: 's' }], place: 'p', receipt: 'file:///r.jpg' } }],
    ['purchase clear', [{ type: A.PURCHASE_CHANGED, payload: { token: 't', scans: [1], place: 'p', receipt: 'r' } }, { type: A.PURCHASE_CLEAR }], { purchase: initialUserState.purchase }],
    ['count raised and held at "+9"', [{ type: A.NOTIFCATIONS_COUNT_CHANGED, payload: 8 }, { type: A.INC_NOTIFICATIONS, payload: 1 }], { notificationsCount: 9 }],
    ['count past 9 shows "+9" and stays there', [{ type: A.NOTIFCATIONS_COUNT_CHANGED, payload: 9 }, { type: A.INC_NOTIFICATIONS, payload: 1 }, { type: A.INC_NOTIFICATIONS, payload: 1 }], { notificationsCount: '+9' }],
    ['sign-out keeps user, queues and work in progress', [{ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1' } }, { type: A.PENDING_SCAN_APPEND, payload: { id: 's1' } }, { type: A.CSP_CHANGED, payload: { score: 1 } }, { type: A.NOTIFCATIONS_COUNT_CHANGED, payload: 3 }, { type: A.PROFILE_CHANGED, payload: profile, justLoggedIn: true }, { type: A.SIGNOUT_SUCCESS }], { user: { uid: 'u1' } as never, pendingScans: [{ id: 's1' }], csp: { score: 1 }, notificationsCount: 0, profile: null, onboarded: false }],
  ])('%s', (_name, actions, expected) => {
    expect(fold(UserReducer, actions)).toMatchObject(expected);
  });

  it('puts an identified scan in place of its own entry only', () => {
    const append = (code: string): Action => ({ type: A.PENDING_SCAN_APPEND, payload: { code } });
    const identified = (position: number, record: Record<string, unknown>): Action => ({ type: A.PENDING_SCAN_IDENTIFIED, payload: { position, record } });
    const state = fold(UserReducer, [
      { type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1' } },
      append('1'),
      append('2'),
      identified(1, { code: '2', owner: 'u1', reservedId: 'r2' }),
      // Not the same record: another reserved id, another owner, a correction in place of a new scan.
      identified(1, { code: '2', owner: 'u1', reservedId: 'other' }),
      identified(0, { code: '1', owner: 'u2' }),
      identified(0, { code: '1', owner: 'u1', id: 's9' }),
      identified(2, { code: '3', owner: 'u1' }),
    ]);
    expect(state.pendingScans).toEqual([{ code: '1', owner: 'u1' }, { code: '2', owner: 'u1', reservedId: 'r2' }]);
  });

  it('never mutates and returns the slice itself for foreign actions', () => {
    const start = deepFreeze(fold(UserReducer, [{ type: A.PENDING_SCAN_APPEND, payload: { id: 's1' } }, { type: A.CSP_CHANGED, payload: { score: 1 } }]));
    for (const type of Object.values(A)) expect(() => UserReducer(start, { type, payload: 0 })).not.toThrow();
    expect(UserReducer(start, { type: A.LANG_CHANGED, payload: 'ar' })).toBe(start);
    expect(UserReducer(start, { type: A.PENDING_SCAN_UPLOADED, payload: 5 })).toBe(start);
  });
});

describe('app slice', () => {
  const img = (step: number, image: string) => ({ step, image });
  it.each<[string, Action[], Record<string, unknown>]>([
    ['capturing a step twice replaces it in place', [{ type: A.IMAGE_CAPTURED, payload: img(1, 'a') }, { type: A.IMAGE_CAPTURED, payload: img(2, 'b') }, { type: A.IMAGE_CAPTURED, payload: img(1, 'c') }], { editor_images: [img(1, 'c'), img(2, 'b')] }],
    ['removing a step without entry changes nothing', [{ type: A.IMAGE_CAPTURED, payload: img(1, 'a') }, { type: A.IMAGE_REMOVED, payload: 4 }], { editor_images: [img(1, 'a')] }],
    ['removing a step removes every entry of it', [{ type: A.IMAGES_LOADED, payload: [img(1, 'a'), img(2, 'b'), img(1, 'c')] }, { type: A.IMAGE_REMOVED, payload: 1 }], { editor_images: [img(2, 'b')] }],
    ['last scan empties code and images', [{ type: A.CODE_READ, payload: '6130000000001' }, { type: A.IMAGE_CAPTURED, payload: img(0, 'a') }, { type: A.LAST_SCAN, payload: { id: 's1', createdAt: 5 } }], { cb: null, editor_images: [], lastScan: { id: 's1', createdAt: 5 } }],
    ['queueing a scan empties code and images', [{ type: A.CODE_READ, payload: '1' }, { type: A.IMAGE_CAPTURED, payload: img(0, 'a') }, { type: A.PENDING_SCAN_APPEND, payload: {} }], { cb: null, editor_images: [] }],
    ['a scan that could not be queued keeps its code and photos', [{ type: A.CODE_READ, payload: '1' }, { type: A.IMAGE_CAPTURED, payload: img(0, 'a') }, { type: A.PENDING_SCAN_APPEND, payload: { images: 'a' } }], { cb: '1', editor_images: [img(0, 'a')] }],
    ['language choice leaves the layout language', [{ type: A.LANG_CHANGED, payload: 'ar' }], { selectedLang: 'ar', lang: 'fr' }],
    ['flags of seen notices', [{ type: A.SCAN_TIPS_VIEWED }, { type: A.PURCHASE_INFO_VIEWED }, { type: A.CSP_INTRO_VIEWED }], { scanTipsViewed: true, purchaseInfoViewed: true, cspIntroViewed: true }],
    ['banner message set and cleared', [{ type: A.NEW_NOTIFICATIONS, payload: { notification: { title: 't' } } }, { type: A.CLEAR_NOTIFIATION }], { notification: null }],
    ['reachability not yet determined', [{ type: A.NETWORK_CHANGED, payload: true }, { type: A.NETWORK_CHANGED, payload: null }], { isConnected: null }],
    ['sign-out leaves the app slice', [{ type: A.LANG_CHANGED, payload: 'ar' }, { type: A.SCAN_TIPS_VIEWED }, { type: A.SIGNOUT_SUCCESS }], { selectedLang: 'ar', scanTipsViewed: true }],
  ])('%s', (_name, actions, expected) => {
    expect(fold(AppReducer, actions)).toMatchObject(expected);
  });

  it('starts from the layout language and never mutates', () => {
    expect((makeAppReducer('ar') as Reducer<AppState>)(undefined, { type: '@@init' })).toEqual(initialAppState('ar'));
    const start = deepFreeze(fold(AppReducer, [{ type: A.IMAGE_CAPTURED, payload: img(1, 'a') }]));
    for (const type of Object.values(A)) expect(() => AppReducer(start, { type, payload: img(1, 'z') })).not.toThrow();
    expect(AppReducer(start, { type: A.PROFILE_CHANGED, payload: {} })).toBe(start);
  });
});

describe('translation slice', () => {
  it('adds each missing key once', () => {
    const entry = (key: string) => ({ type: A.ADD_ENTRY, payload: { key, translations: [{ lang: 'ar', value: '' }] } });
    const s = fold(TranslationReducer, [entry('Oui'), entry('Non'), entry('Oui')]);
    expect(s.entries.map((e) => e.key)).toEqual(['Oui', 'Non']);
  });
});

describe('restore', () => {
  const rehydrate = (payload: unknown): Action => ({ type: A.REHYDRATE, key: 'root', payload });
  it('overlays stored keys and leaves missing ones at their initial value', () => {
    const s = UserReducer(undefined, rehydrate({ user: { pendingScans: [{ n: 1 }] } }));
    expect(s).toEqual({ ...initialUserState, pendingScans: [{ n: 1 }] });
  });
  it.each([['no payload', undefined], ['nothing for the slice', { app: { selectedLang: 'ar' } }], ['a slice that is not a record', { user: 'x' }]])(
    '%s leaves the slice unchanged',
    (_name, payload) => {
      const start = UserReducer(undefined, { type: '@@init' });
      expect(UserReducer(start, rehydrate(payload))).toBe(start);
    },
  );
  it('ignores stored keys that are not meant to outlive a restart', () => {
    const s = UserReducer(undefined, rehydrate({ user: { notificationsCount: 5, onboarded: true } }));
    expect(s.notificationsCount).toBe(0);
    expect(s.onboarded).toBe(true);
  });
});
