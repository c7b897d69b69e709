import type { Action } from './actions';

/** What survives a restart, per slice. Everything else starts from its initial value at each launch. */
export const PERSISTED_KEYS = {
  user: ['profile', 'onboarded', 'pendingScans', 'pendingCsps'],
  app: ['selectedLang', 'lastScan', 'scanTipsViewed', 'purchaseInfoViewed', 'cspIntroViewed'],
} as const;

export type PersistedSlice = keyof typeof PERSISTED_KEYS;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Only the listed keys of a slice, for writing and again for reading an older or foreign record. */
export function pickPersisted(slice: PersistedSlice, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(value)) return out;
  for (const k of PERSISTED_KEYS[slice]) if (k in value && value[k] !== undefined) out[k] = value[k];
  return out;
}

/** The restore: each stored key replaces the same key of the slice; nothing stored, nothing changes. */
export function overlay<S extends object>(state: S, action: Action, slice: PersistedSlice): S {
  const record = isRecord(action.payload) ? action.payload[slice] : undefined;
  if (!isRecord(record)) return state;
  const stored = pickPersisted(slice, record);
  return Object.keys(stored).length ? { ...state, ...stored } : state;
}
