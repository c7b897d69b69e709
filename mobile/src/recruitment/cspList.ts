// The paging state of the fieldworker's recruitments and of a panelist's purchases: pages of 10,
// newest first, a first load, a pull-to-refresh and further pages near the end. Pure: the hook runs
// the load that `pending` names and answers with the same `seq`; an answer to a superseded load (a
// refresh pulled while a further page was on its way) changes nothing.

import type { Cursor } from '@quelvo/protocol';
import { format } from 'date-fns/format';
import type { Problem } from '../platform/documents/types';
import { PAGE_SIZE } from '../remote/paging';
import type { Timestamp } from '../remote/types';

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

/** A stored time as "yyyy-MM-dd-H:mm" on the phone's clock; empty when unreadable. */
export function rowDate(at: Timestamp | null | undefined): string {
  const seconds = (at as { seconds?: unknown } | null | undefined)?.seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  return format(new Date(seconds * 1000), 'yyyy-MM-dd-H:mm');
}

/** Where a recruitment row leads: the panelist view once enrolled, the wizard before. */
export function cspDestination(row: { id: string; recrutedId?: unknown }): { name: 'CSPUser'; params: { id: string; cspId: string } } | { name: 'CSPForm'; params: { id: string } } {
  return typeof row.recrutedId === 'string' && row.recrutedId !== ''
    ? { name: 'CSPUser', params: { id: row.recrutedId, cspId: row.id } }
    : { name: 'CSPForm', params: { id: row.id } };
}

/** How far the panelist view's header block can move up, and over which its person part fades out. */
export const HEADER_COLLAPSE = 230;

export interface HeaderCollapse {
  /** How far the block is moved up: 0 to HEADER_COLLAPSE. */
  shift: number;
  /** The last offset each tab reported. */
  offsets: Record<string, number>;
}

export const initialCollapse: HeaderCollapse = { shift: 0, offsets: {} };

/**
 * The block follows changes of a tab's offset, clamped: scrolling up by a little brings it back at
 * once wherever the list stands, and a bounce above the top never pushes it down.
 */
export function collapseReducer(state: HeaderCollapse, event: { tab: string; offset: number }): HeaderCollapse {
  const offset = Math.max(0, event.offset);
  const before = state.offsets[event.tab] ?? 0;
  const shift = Math.min(HEADER_COLLAPSE, Math.max(0, state.shift + offset - before));
  // At the very top of a list the whole block shows.
  return { shift: offset === 0 ? 0 : shift, offsets: { ...state.offsets, [event.tab]: offset } };
}

/** One read of the panelist view (the person, the information tab): loading, then its value or its failure. */
export type ReadState<T> = { kind: 'loading' } | { kind: 'done'; value: T } | { kind: 'failed'; problem: Problem };

export function readReducer<T>(_state: ReadState<T>, event: { type: 'done'; value: T } | { type: 'failed'; problem: Problem }): ReadState<T> {
  return event.type === 'done' ? { kind: 'done', value: event.value } : { kind: 'failed', problem: event.problem };
}
