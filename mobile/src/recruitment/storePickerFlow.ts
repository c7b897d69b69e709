import type { UserRecord } from '../remote/types';

// The point-of-sale step's state and its reducer. Pure: useStorePicker runs the searches, the
// read of the store already assigned and the criteria sheet's timer, and reports back.

export const SEARCH_MAX_LENGTH = 15;

export interface StorePickerState {
  results: UserRecord[];
  /** Id of the chosen store; stays chosen when a later search no longer lists it. */
  selected: string | null;
  text: string;
  /** Searches on their way. */
  inFlight: number;
  /** The newest search whose reply is listed (0: none yet). */
  listed: number;
  criteriaOpen: boolean;
}

export const initialStorePicker = (selected: string | null): StorePickerState => ({
  results: [],
  selected,
  text: '',
  inFlight: 0,
  listed: 0,
  criteriaOpen: false,
});

export type StorePickerEvent =
  | { type: 'text-changed'; text: string }
  | { type: 'search-started' }
  /** `search`: the search's number, in the order the searches started. */
  | { type: 'search-replied'; search: number; stores: UserRecord[] }
  | { type: 'search-failed' }
  | { type: 'assigned-read'; store: UserRecord }
  | { type: 'row-pressed'; id: string }
  | { type: 'criteria-due'; viewed: boolean }
  | { type: 'criteria-viewed' };

export const isSearching = (s: StorePickerState): boolean => s.inFlight > 0;

/** Whether a change of the text starts a search: a text with something besides blanks. */
export const startsSearch = (text: string): boolean => text.trim() !== '';

export function storePickerReducer(s: StorePickerState, e: StorePickerEvent): StorePickerState {
  switch (e.type) {
    case 'text-changed':
      return e.text === s.text ? s : { ...s, text: e.text.slice(0, SEARCH_MAX_LENGTH) };
    case 'search-started':
      return { ...s, inFlight: s.inFlight + 1 };
    case 'search-replied':
      // A reply that comes after a newer search's reply is for a text no longer typed: it is dropped.
      if (e.search <= s.listed) return { ...s, inFlight: Math.max(0, s.inFlight - 1) };
      return { ...s, inFlight: Math.max(0, s.inFlight - 1), results: e.stores, listed: e.search };
    case 'search-failed':
      return { ...s, inFlight: Math.max(0, s.inFlight - 1) };
    case 'assigned-read':
      // The store already assigned is listed until a search lists others.
      return s.listed === 0 && s.results.length === 0 ? { ...s, results: [e.store] } : s;
    case 'row-pressed':
      return s.selected === e.id ? s : { ...s, selected: e.id };
    case 'criteria-due':
      return e.viewed || s.criteriaOpen ? s : { ...s, criteriaOpen: true };
    case 'criteria-viewed':
      return s.criteriaOpen ? { ...s, criteriaOpen: false } : s;
    default:
      return s;
  }
}

export const STORE_REQUIRED = 'Vous devez choisir un PDV affecté';
