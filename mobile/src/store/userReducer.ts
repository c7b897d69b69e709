import * as A from './actions';
import type { Action } from './actions';
import type { CurrentPurchase, NotificationsCount, UserState } from './types';
import { overlay } from './rehydrate';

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
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || position >= list.length) return list;
  return [...list.slice(0, position), ...list.slice(position + 1)];
}

const asNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function UserReducer(state: UserState = initialUserState, action: Action): UserState {
  switch (action.type) {
    case A.AUTH_STATE_CHANGED:
      return { ...state, user: (action.payload as UserState['user']) ?? null };
    case A.PROFILE_CHANGED:
      return {
        ...state,
        profile: (action.payload as UserState['profile']) ?? null,
        onboarded: action.justLoggedIn === true ? true : state.onboarded,
      };
    case A.SIGNOUT_SUCCESS:
      return { ...state, profile: null, notificationsCount: 0, onboarded: false };
    case A.USER_INTORDUCED:
      return { ...state, onboarded: true };
    case A.NOTIFCATIONS_COUNT_CHANGED:
      return { ...state, notificationsCount: action.payload as NotificationsCount };
    case A.INC_NOTIFICATIONS:
      return { ...state, notificationsCount: raiseCount(state.notificationsCount, typeof action.payload === 'number' ? action.payload : 1) };
    case A.FCM_SUBSCRIBTIONS_CHANGED:
      return Array.isArray(action.payload) ? { ...state, subscribtions: [...state.subscribtions, ...(action.payload as string[])] } : state;
    case A.PURCHASE_CHANGED:
      return { ...state, purchase: action.payload as CurrentPurchase };
    case A.PURCHASE_SCANS_FETCHED:
      return { ...state, purchase: { ...state.purchase, scans: action.payload as unknown[] } };
    case A.RECEIPT_IMAGE_CAPTURED:
      return { ...state, purchase: { ...state.purchase, receipt: action.payload as string } };
    case A.PURCHASE_CLEAR:
      return { ...state, purchase: initialPurchase };
    case A.CSP_CHANGED: {
      const fields = (action.payload ?? {}) as Record<string, unknown>;
      return { ...state, csp: { ...state.csp, ...fields, score: state.csp.score + asNumber(fields.score) } };
    }
    case A.CSP_CLEAR:
      return { ...state, csp: { score: 0 } };
    case A.PENDING_SCAN_APPEND:
      return { ...state, pendingScans: [...state.pendingScans, action.payload] };
    case A.PENDIGN_FROM_APPEND:
      return { ...state, pendingCsps: [...state.pendingCsps, action.payload] };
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
