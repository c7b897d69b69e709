// The paging state of one list of the scan history: pages of 10, newest first, a first load, a
// pull-to-refresh and further pages at the end of the list. Pure: the hook runs the load that
// `pending` names and sends its answer back with the same `seq`; an answer to a load that was
// superseded (a refresh pulled while a further page was on its way) changes nothing.

import type { Cursor } from '@quelvo/protocol';
import type { Problem } from '../platform/documents/types';
import { PAGE_SIZE } from '../remote/paging';

export type LoadKind = 'first' | 'refresh' | 'more';

export interface HistoryListState<T> {
  items: T[];
  /** Where the next page starts: after the last loaded document (its date and id). */
  next: Cursor | null;
  /** No document follows the loaded ones. */
  end: boolean;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  /** The last load's failure, cleared by the next success. */
  error: Problem | null;
  /** The load on its way, if any. */
  pending: { kind: LoadKind; seq: number; after: Cursor | null } | null;
  seq: number;
}

export type HistoryListEvent<T> =
  | { type: 'first-wanted' }
  | { type: 'refresh-wanted' }
  /** The list was scrolled near its end. */
  | { type: 'more-wanted' }
  | { type: 'loaded'; seq: number; items: T[]; next: Cursor | null; end: boolean }
  | { type: 'failed'; seq: number; problem: Problem };

export function initialHistoryList<T>(): HistoryListState<T> {
  return { items: [], next: null, end: false, loading: false, refreshing: false, loadingMore: false, error: null, pending: null, seq: 0 };
}

/** Further pages are asked for only once a whole first page is on screen. */
const MORE_AFTER = PAGE_SIZE - 1;

function start<T>(state: HistoryListState<T>, kind: LoadKind): HistoryListState<T> {
  const seq = state.seq + 1;
  return {
    ...state,
    seq,
    pending: { kind, seq, after: kind === 'more' ? state.next : null },
    loading: kind === 'first',
    refreshing: kind === 'refresh',
    loadingMore: kind === 'more',
  };
}

export function historyListReducer<T>(state: HistoryListState<T>, event: HistoryListEvent<T>): HistoryListState<T> {
  switch (event.type) {
    case 'first-wanted':
      return state.loading ? state : start(state, 'first');
    case 'refresh-wanted':
      // A refresh replaces the list: a further page still on its way is dropped when it answers.
      return state.loading || state.refreshing ? state : start(state, 'refresh');
    case 'more-wanted': {
      // Not during a refresh either: that page would start after a list about to be replaced.
      const busy = state.loading || state.loadingMore || state.refreshing;
      if (busy || state.end || state.items.length <= MORE_AFTER || state.next === null) return state;
      return start(state, 'more');
    }
    case 'loaded': {
      if (state.pending?.seq !== event.seq) return state;
      const more = state.pending.kind === 'more';
      const items = more ? [...state.items, ...event.items] : event.items;
      const next = more ? (event.next ?? state.next) : event.next;
      return { ...state, items, next, end: event.end, loading: false, refreshing: false, loadingMore: false, error: null, pending: null };
    }
    case 'failed':
      if (state.pending?.seq !== event.seq) return state;
      return { ...state, loading: false, refreshing: false, loadingMore: false, error: event.problem, pending: null };
    default:
      return state;
  }
}

export type HistoryDisplay = 'loading' | 'error' | 'empty' | 'list';

/** What a tab draws: an error or the empty view only while no scan is on screen. */
export function historyDisplay(state: HistoryListState<unknown>): HistoryDisplay {
  if (state.loading) return 'loading';
  if (state.items.length > 0) return 'list';
  if (state.error) return 'error';
  // Before the first load has even started, the spinner (not "no scan yet").
  return state.pending === null && state.seq === 0 ? 'loading' : 'empty';
}
