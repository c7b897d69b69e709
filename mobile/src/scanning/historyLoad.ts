import type { Cursor, Filter } from '@quelvo/protocol';
import { useCallback, useEffect } from 'react';
import type { Problem, Result } from '../platform/documents/types';
import { eq, remote, STATUS, type ListingRecord, type ScanRecord } from '../remote';
import { useAppSelector } from '../store';
import { useFlow } from '../util/useFlow';
import { historyListReducer, initialHistoryList, type HistoryListEvent, type HistoryListState } from './historyList';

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
  const flow = useFlow<HistoryListState<HistoryScan>, HistoryListEvent<HistoryScan>>(historyListReducer, initialHistoryList<HistoryScan>());
  const { send } = flow;
  const pending = flow.state.pending;

  useEffect(() => {
    if (!pending) return;
    const { seq, after } = pending;
    let live = true;
    loadHistoryPage(tab, uid, after).then(
      (r) => {
        if (!live) return;
        send(r.kind === 'ok' ? { type: 'loaded', seq, ...r.value } : { type: 'failed', seq, problem: r });
      },
      (err: unknown) => live && send({ type: 'failed', seq, problem: { kind: 'server', code: 'app/unexpected', message: String(err), temporary: true } }),
    );
    return () => {
      live = false;
    };
    // A load runs once per request, which its sequence number names.
  }, [pending?.seq]);

  // The first page when the tab is first shown.
  useEffect(() => {
    send({ type: 'first-wanted' });
  }, [send]);

  return {
    state: flow.state,
    reload: useCallback(() => send({ type: 'first-wanted' }), [send]),
    refresh: useCallback(() => send({ type: 'refresh-wanted' }), [send]),
    more: useCallback(() => send({ type: 'more-wanted' }), [send]),
  };
}
