// The catalogue pick-list's state: loading, the entries, the last failure.
import type { ListingRecord, Problem } from '../remote';

export interface VracState {
  loading: boolean;
  entries: ListingRecord[];
  failure: Problem | null;
  /** Loads asked for; the hook runs one per step. */
  loads: number;
}

export type VracEvent = { type: 'load' } | { type: 'loaded'; entries: ListingRecord[] } | { type: 'failed'; problem: Problem };

export const initialVrac: VracState = { loading: true, entries: [], failure: null, loads: 1 };

export function vracReducer(s: VracState, e: VracEvent): VracState {
  switch (e.type) {
    case 'load':
      return s.loading && s.loads > 0 ? s : { ...s, loading: true, loads: s.loads + 1 };
    case 'loaded':
      return { loading: false, entries: e.entries, failure: null, loads: s.loads };
    case 'failed':
      return { ...s, loading: false, failure: e.problem };
  }
}
