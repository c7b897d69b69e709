// The paging state of the fieldworker's recruitments and of a panelist's purchases: pages of 10,
// newest first, a first load, a pull-to-refresh and further pages near the end. Pure: the hook runs
// the load that `pending` names and answers with the same `seq`; an answer to a superseded load (a
// refresh pulled while a further page was on its way) changes nothing.

import { format } from 'date-fns/format';
import type { Problem } from '../platform/documents/types';
import type { Timestamp } from '../remote/types';

export { initialPagedList, listDisplay, pagedListReducer, type ListDisplay, type LoadKind, type PagedList, type PagedListEvent } from '../remote/pagedList';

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
