import type { Cursor, Filter } from '@quelvo/protocol';
import { useCallback } from 'react';
import type { Problem, Result } from '../platform/documents/types';
import { eq, remote, STATUS, type ListingRecord, type ScanRecord } from '../remote';
import { useAppSelector } from '../store';
import { usePagedList } from '../util/usePagedList';

// The calls of one list of the scan history: a page of the user's scans and, in one query, the
// catalogue products those scans name.

export type HistoryTab = 'mine' | 'refused';

/** A scan as the history shows it: with its catalogue product when the catalogue has it. */
export type HistoryScan = ScanRecord & { product?: ListingRecord };

/** The scans a tab lists: the user's own, or those the back office returned to them refused. */
export function historyFilters(tab: HistoryTab, uid: string): Filter[] {
  return tab === 'mine' ? [eq('userId', uid)] : [eq('enqId', uid), eq('status', STATUS.refused)];
}

const SIGNED_OUT: Problem = { kind: 'unauthenticated', code: 'unauthenticated', message: 'Nobody is signed in' };

/** One page of a tab after `after`, products joined. */
export async function loadHistoryPage(tab: HistoryTab, uid: string | null, after: Cursor | null): Promise<Result<{ items: HistoryScan[]; next: Cursor | null; end: boolean }>> {
  if (!uid) return SIGNED_OUT;
  const page = await remote.page('scans', historyFilters(tab, uid), 'createdAt', after);
  if (page.kind !== 'ok') return page;
  const joined = await remote.withProducts(page.value.items);
  if (joined.kind !== 'ok') return joined;
  return { kind: 'ok', value: { items: joined.value as HistoryScan[], next: page.value.next, end: page.value.end } };
}

export function useHistoryList(tab: HistoryTab) {
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  return usePagedList<HistoryScan>(useCallback((after: Cursor | null) => loadHistoryPage(tab, uid, after), [tab, uid]));
}
