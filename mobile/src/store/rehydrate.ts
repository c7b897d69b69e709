import type { RehydrateAction } from './actions';
import { isBoolean, isLang, isLastScan, isPendingCsp, isPendingScan, isProfile, isRecord, readCurrentPurchase } from './shapes';
import type { AppState, UserState } from './types';

/**
 * What survives a restart, per slice. Everything else starts from its initial value at each launch.
 * The purchase being recorded is written only once its save was tried (see `toPersist`).
 */
export const PERSISTED_KEYS = {
  user: ['profile', 'onboarded', 'pendingScans', 'pendingCsps', 'purchase'],
  app: ['selectedLang', 'lastScan', 'scanTipsViewed', 'purchaseInfoViewed', 'cspIntroViewed'],
} as const satisfies { user: readonly (keyof UserState)[]; app: readonly (keyof AppState)[] };

export type PersistedSlice = keyof typeof PERSISTED_KEYS;

/** Reads one stored value back: the value to use, or undefined to leave the key as it starts. */
type Reader<T> = (stored: unknown) => T | undefined;

const exactly =
  <T>(check: (v: unknown) => v is T): Reader<T> =>
  (v) => (check(v) ? v : undefined);
const orNull =
  <T>(check: (v: unknown) => v is T): Reader<T | null> =>
  (v) => (v === null || check(v) ? v : undefined);
// A queue that is not a list cannot be read at all; in a list, an entry that is not a record could
// never be uploaded, while the others still can.
const queue =
  <T>(check: (v: unknown) => v is T): Reader<T[]> =>
  (v) => (Array.isArray(v) ? v.filter(check) : undefined);

const READERS: {
  user: { [K in (typeof PERSISTED_KEYS.user)[number]]: Reader<UserState[K]> };
  app: { [K in (typeof PERSISTED_KEYS.app)[number]]: Reader<AppState[K]> };
} = {
  user: {
    profile: orNull(isProfile),
    onboarded: exactly(isBoolean),
    pendingScans: queue(isPendingScan),
    pendingCsps: queue(isPendingCsp),
    purchase: readCurrentPurchase,
  },
  app: {
    selectedLang: exactly(isLang),
    lastScan: orNull(isLastScan),
    scanTipsViewed: exactly(isBoolean),
    purchaseInfoViewed: exactly(isBoolean),
    cspIntroViewed: exactly(isBoolean),
  },
};

/** Only the listed keys of a slice, for writing and again for reading an older or foreign record. */
export function pickPersisted(slice: PersistedSlice, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(value)) return out;
  for (const k of PERSISTED_KEYS[slice]) if (k in value && value[k] !== undefined) out[k] = value[k];
  return out;
}

/**
 * What is written of a slice. A new purchase is written only while it holds a save plan: its
 * documents may be on the server already, so a restart must retry that save and not start
 * another. Any other purchase starts empty at each launch.
 */
export function toPersist(slice: PersistedSlice, value: unknown): Record<string, unknown> {
  const out = pickPersisted(slice, value);
  const p = out.purchase;
  if ('purchase' in out && !(isRecord(p) && p.savePlan !== undefined && p.id === undefined)) delete out.purchase;
  return out;
}

/**
 * The listed keys of a stored slice that have the right shape. A key of the wrong shape is left
 * out, so it keeps its initial value while the others come back.
 */
export function readPersisted(slice: PersistedSlice, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const stored = pickPersisted(slice, value);
  const readers = READERS[slice] as Record<string, Reader<unknown>>;
  for (const [k, v] of Object.entries(stored)) {
    const read = readers[k]!(v);
    if (read !== undefined) out[k] = read;
  }
  return out;
}

/** The restore: each stored key of the right shape replaces the same key of the slice. */
export function overlay<S extends object>(state: S, action: RehydrateAction, slice: PersistedSlice): S {
  const record = isRecord(action.payload) ? action.payload[slice] : undefined;
  if (!isRecord(record)) return state;
  const restored = readPersisted(slice, record);
  return Object.keys(restored).length ? { ...state, ...restored } : state;
}
