import * as A from './actions';
import type { Action } from './actions';
import { overlay } from './rehydrate';
import { isAuthUser, isCurrentPurchase, isNotificationsCount, isPendingCsp, isPendingScan, isPosition, isProfile, isRecord } from './shapes';
import type { CurrentPurchase, NotificationsCount, PendingScan, QueueMarks, UserState } from './types';

// Every payload is checked before use: one that does not have its shape leaves the slice as it is,
// so a screen's mistake can neither throw here nor put a value into the store that a later
// action or the restore would trip over.

export const initialPurchase: CurrentPurchase = { token: null, scans: [], place: null, receipt: null };

export const initialUserState: UserState = {
  user: null,
  profile: null,
  onboarded: false,
  subscribtions: [],
  notificationsCount: 0,
  purchase: initialPurchase,
  csp: { score: 0 },
  pendingScans: [],
  pendingCsps: [],
};

/** The badge shows 0 to 9, then "+9". */
export const MAX_SHOWN_COUNT = 9;

export function raiseCount(count: NotificationsCount, by: number): NotificationsCount {
  if (count === '+9') return count;
  const next = count + by;
  return next > MAX_SHOWN_COUNT ? '+9' : Math.max(0, next);
}

function removeAt<T>(list: T[], position: unknown): T[] {
  if (!isPosition(position) || position >= list.length) return list;
  return [...list.slice(0, position), ...list.slice(position + 1)];
}

// A queued record belongs to the account signed in when it was queued: another account signing in
// on the same phone must neither upload it under its own name nor lose it.
function owned<T extends QueueMarks>(record: T, state: UserState): T {
  return record.owner === undefined && state.user ? { ...record, owner: state.user.uid } : record;
}

function markRefused<T extends QueueMarks>(list: T[], refusal: unknown): T[] {
  if (!isRecord(refusal) || !isPosition(refusal.position) || refusal.position >= list.length || typeof refusal.reason !== 'string') return list;
  const { position, reason } = refusal;
  return list.map((r, i) => (i === position ? { ...r, refusal: reason } : r));
}

/**
 * The completed record takes the place of the one it was made from, and only of that one: same
 * scan corrected, same owner, and the reserved id it already had, if any.
 */
function identify(list: PendingScan[], change: unknown): PendingScan[] {
  if (!isRecord(change) || !isPosition(change.position) || change.position >= list.length || !isPendingScan(change.record)) return list;
  const { position, record } = change;
  const was = list[position]!;
  if (was.id !== record.id || (was.owner !== undefined && was.owner !== record.owner)) return list;
  if (was.reservedId !== undefined && was.reservedId !== record.reservedId) return list;
  return list.map((r, i) => (i === position ? record : r));
}

const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function UserReducer(state: UserState = initialUserState, action: Action): UserState {
  switch (action.type) {
    case A.AUTH_STATE_CHANGED: {
      const user = action.payload ?? null;
      return user === null || isAuthUser(user) ? { ...state, user } : state;
    }
    case A.PROFILE_CHANGED: {
      const profile = action.payload ?? null;
      if (profile !== null && !isProfile(profile)) return state;
      return { ...state, profile, onboarded: action.justLoggedIn === true ? true : state.onboarded };
    }
    case A.SIGNOUT_SUCCESS:
      return { ...state, profile: null, notificationsCount: 0, onboarded: false };
    case A.USER_INTORDUCED:
      return { ...state, onboarded: true };
    case A.NOTIFCATIONS_COUNT_CHANGED:
      return isNotificationsCount(action.payload) ? { ...state, notificationsCount: action.payload } : state;
    case A.INC_NOTIFICATIONS: {
      const by = action.payload;
      return { ...state, notificationsCount: raiseCount(state.notificationsCount, typeof by === 'number' && Number.isInteger(by) ? by : 1) };
    }
    case A.FCM_SUBSCRIBTIONS_CHANGED: {
      const topics: unknown = action.payload;
      if (!Array.isArray(topics)) return state;
      const names = topics.filter((t): t is string => typeof t === 'string');
      return names.length ? { ...state, subscribtions: [...state.subscribtions, ...names] } : state;
    }
    case A.PURCHASE_CHANGED:
      return isCurrentPurchase(action.payload) ? { ...state, purchase: action.payload } : state;
    case A.PURCHASE_SCANS_FETCHED: {
      const scans: unknown = action.payload;
      return Array.isArray(scans) && scans.every(isRecord) ? { ...state, purchase: { ...state.purchase, scans } } : state;
    }
    case A.RECEIPT_IMAGE_CAPTURED: {
      const receipt = action.payload ?? null;
      return receipt === null || typeof receipt === 'string' ? { ...state, purchase: { ...state.purchase, receipt } } : state;
    }
    case A.PURCHASE_CLEAR:
      return { ...state, purchase: initialPurchase };
    case A.CSP_CHANGED: {
      const fields: unknown = action.payload;
      if (!isRecord(fields)) return state;
      // The score adds up over the steps; the one held is a number whatever was stored before.
      return { ...state, csp: { ...state.csp, ...fields, score: finiteOr(state.csp.score, 0) + finiteOr(fields.score, 0) } };
    }
    case A.CSP_CLEAR:
      return { ...state, csp: { score: 0 } };
    case A.PENDING_SCAN_APPEND:
      return isPendingScan(action.payload) ? { ...state, pendingScans: [...state.pendingScans, owned(action.payload, state)] } : state;
    case A.PENDIGN_FROM_APPEND:
      return isPendingCsp(action.payload) ? { ...state, pendingCsps: [...state.pendingCsps, owned(action.payload, state)] } : state;
    case A.PENDING_SCAN_REFUSED: {
      const pendingScans = markRefused(state.pendingScans, action.payload);
      return pendingScans === state.pendingScans ? state : { ...state, pendingScans };
    }
    case A.PENDING_SCAN_IDENTIFIED: {
      const pendingScans = identify(state.pendingScans, action.payload);
      return pendingScans === state.pendingScans ? state : { ...state, pendingScans };
    }
    case A.PENDING_FORM_REFUSED: {
      const pendingCsps = markRefused(state.pendingCsps, action.payload);
      return pendingCsps === state.pendingCsps ? state : { ...state, pendingCsps };
    }
    case A.PENDING_SCAN_UPLOADED: {
      const pendingScans = removeAt(state.pendingScans, action.payload);
      return pendingScans === state.pendingScans ? state : { ...state, pendingScans };
    }
    case A.PENDING_FORM_UPLOADED: {
      const pendingCsps = removeAt(state.pendingCsps, action.payload);
      return pendingCsps === state.pendingCsps ? state : { ...state, pendingCsps };
    }
    case A.REHYDRATE:
      return overlay(state, action, 'user');
    default:
      return state;
  }
}
