// The paging state of a list of documents: pages of 10, newest first, a first load, a
// pull-to-refresh and further pages near the end. Pure: the hook runs the load that `pending` names
// and answers with the same `seq`; an answer to a superseded load (a refresh pulled while a further
// page was on its way) changes nothing. Every paged list of the app uses it.

import type { Cursor } from '@quelvo/protocol';
import type { Problem } from '../platform/documents/types';
import { PAGE_SIZE } from './paging';

export type LoadKind = 'first' | 'refresh' | 'more';

export interface PagedList<T> {
  items: T[];
  next: Cursor | null;
  /** No document follows the loaded ones. */
  end: boolean;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  error: Problem | null;
  pending: { kind: LoadKind; seq: number; after: Cursor | null } | null;
  seq: number;
}

export type PagedListEvent<T> =
  | { type: 'first-wanted' }
  | { type: 'refresh-wanted' }
  | { type: 'more-wanted' }
  /** `end`: the server has nothing after this page (it says so, so an exact multiple of 10 needs no empty page). */
  | { type: 'loaded'; seq: number; items: T[]; next: Cursor | null; end: boolean }
  | { type: 'failed'; seq: number; problem: Problem };

export function initialPagedList<T>(): PagedList<T> {
  return { items: [], next: null, end: false, loading: false, refreshing: false, loadingMore: false, error: null, pending: null, seq: 0 };
}

/** Further pages only once more than nine rows are on screen. */
const MORE_AFTER = PAGE_SIZE - 1;

function start<T>(state: PagedList<T>, kind: LoadKind): PagedList<T> {
  const seq = state.seq + 1;
  return { ...state, seq, pending: { kind, seq, after: kind === 'more' ? state.next : null }, loading: kind === 'first', refreshing: kind === 'refresh', loadingMore: kind === 'more' };
}

export function pagedListReducer<T>(state: PagedList<T>, event: PagedListEvent<T>): PagedList<T> {
  switch (event.type) {
    case 'first-wanted':
      return state.loading ? state : start(state, 'first');
    case 'refresh-wanted':
      return state.loading || state.refreshing ? state : start(state, 'refresh');
    case 'more-wanted': {
      const busy = state.loading || state.loadingMore || state.refreshing;
      if (busy || state.end || state.items.length <= MORE_AFTER || state.next === null) return state;
      return start(state, 'more');
    }
    case 'loaded': {
      if (state.pending?.seq !== event.seq) return state;
      const more = state.pending.kind === 'more';
      // A later empty page leaves the rows as they were; a first one empties the list.
      const items = more ? [...state.items, ...event.items] : event.items;
      const next = more ? (event.next ?? state.next) : event.next;
      const end = event.end || event.items.length < PAGE_SIZE;
      return { ...state, items, next, end, loading: false, refreshing: false, loadingMore: false, error: null, pending: null };
    }
    case 'failed':
      if (state.pending?.seq !== event.seq) return state;
      return { ...state, loading: false, refreshing: false, loadingMore: false, error: event.problem, pending: null };
    default:
      return state;
  }
}

export type ListDisplay = 'loading' | 'error' | 'empty' | 'list';

/** What a list draws: an error or the empty view only while no row is on screen. */
export function listDisplay(state: PagedList<unknown>): ListDisplay {
  if (state.loading) return 'loading';
  if (state.items.length > 0) return 'list';
  if (state.error) return 'error';
  return state.pending === null && state.seq === 0 ? 'loading' : 'empty';
}

