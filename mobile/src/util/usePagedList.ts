import type { Cursor } from '@quelvo/protocol';
import { useCallback, useEffect } from 'react';
import type { Result } from '../platform/documents/types';
import { initialPagedList, pagedListReducer, type PagedList, type PagedListEvent } from '../remote/pagedList';
import { unexpectedProblem } from './problemText';
import { useFlow } from './useFlow';

/** One page of a list: its rows, the cursor after them, and whether the list ends there. */
export type PageValue<T> = { items: T[]; next: Cursor | null; end: boolean };

/**
 * One paged list driven by `load`, with the first page when first shown. A load that throws
 * instead of answering a result is a failed page, never an unhandled rejection.
 */
export function usePagedList<T>(load: (after: Cursor | null) => Promise<Result<PageValue<T>>>) {
  const flow = useFlow<PagedList<T>, PagedListEvent<T>>(pagedListReducer, initialPagedList<T>());
  const { send } = flow;
  const pending = flow.state.pending;

  useEffect(() => {
    if (!pending) return;
    const { seq, after } = pending;
    let live = true;
    load(after)
      .catch((err: unknown) => unexpectedProblem(err))
      .then((r) => {
        if (live) send(r.kind === 'ok' ? { type: 'loaded', seq, ...r.value } : { type: 'failed', seq, problem: r });
      });
    return () => {
      live = false;
    };
    // A load runs once per request, which its sequence number names.
  }, [pending?.seq]);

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
