import type { Cursor } from '@quelvo/protocol';
import { useCallback, useEffect } from 'react';
import type { Filter } from '@quelvo/protocol';
import type { Problem, Result } from '../platform/documents/types';
import { eq, remote, STATUS, type CspRecord, type PurchaseRecord, type UserRecord } from '../remote';
import type { CollectionName, Collections, Rec } from '../remote/types';
import { useAppSelector } from '../store';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { usePagedList, type PageValue } from '../util/usePagedList';
import type { Question } from './questionnaire';
import { readQuestionnaire } from './recruitmentActions';
import { readReducer, type ReadState } from './cspList';

// The calls of the recruitments list and of a panelist's purchases: one page each, newest first.

const SIGNED_OUT: Problem = { kind: 'unauthenticated', code: 'unauthenticated', message: 'Nobody is signed in' };

/** The recruitments a fieldworker lists: their own, in any of the work statuses. */
export function cspFilters(uid: string): Filter[] {
  return [eq('userId', uid), { field: 'status', op: 'in', value: [STATUS.approved, STATUS.refused, STATUS.pending] }];
}

async function page<C extends CollectionName>(collection: C, where: Filter[], after: Cursor | null): Promise<Result<PageValue<Rec<Collections[C]>>>> {
  try {
    return await remote.page(collection, where, 'createdAt', after);
  } catch (err) {
    return unexpectedProblem(err);
  }
}

export const loadCspPage = (uid: string | null, after: Cursor | null): Promise<Result<PageValue<CspRecord>>> =>
  uid ? page('csps', cspFilters(uid), after) : Promise.resolve(SIGNED_OUT);

export const loadPanelistPurchases = (panelistId: string, after: Cursor | null): Promise<Result<PageValue<PurchaseRecord>>> =>
  page('purchases', [eq('userId', panelistId)], after);

export function useCspList() {
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  return usePagedList<CspRecord>(useCallback((after: Cursor | null) => loadCspPage(uid, after), [uid]));
}

export function usePanelistPurchases(panelistId: string) {
  return usePagedList<PurchaseRecord>(useCallback((after: Cursor | null) => loadPanelistPurchases(panelistId, after), [panelistId]));
}

/** The panelist's `users` document (null when it does not exist). */
export async function readPanelist(id: string): Promise<Result<UserRecord | null>> {
  try {
    return await remote.find('users', id);
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** The information tab's two reads, side by side: the questionnaire and the recruitment. */
export async function readInformation(cspId: string): Promise<Result<{ questions: Question[]; csp: CspRecord }>> {
  try {
    const [questions, csp] = await Promise.all([readQuestionnaire(), remote.get('csps', cspId)]);
    if (questions.kind !== 'ok') return questions;
    if (csp.kind !== 'ok') return csp;
    return { kind: 'ok', value: { questions: questions.value, csp: csp.value } };
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** Runs `read` once and holds its answer. */
export function useRead<T>(read: () => Promise<Result<T>>): ReadState<T> {
  const flow = useFlow<ReadState<T>, { type: 'done'; value: T } | { type: 'failed'; problem: Problem }>(readReducer, { kind: 'loading' });
  const { send } = flow;
  useEffect(() => {
    let live = true;
    read().then((r) => live && send(r.kind === 'ok' ? { type: 'done', value: r.value } : { type: 'failed', problem: r }));
    return () => {
      live = false;
    };
    // Read once, when first shown.
  }, []);
  return flow.state;
}
