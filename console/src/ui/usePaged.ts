/*
 * Reads a paged list while keeping a stack of cursors, one for each page walked through, with null
 * for the first. The top of the stack is sent as after and its length is the page number; next
 * pushes the cursor of the latest reply, previous pops one.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get } from '../api/client.ts';
import type { Page } from '../api/types.ts';

/** A list read page by page with the server's opaque cursors; `params` restart it from the first page. */
export function usePaged<D = Record<string, unknown>>(path: string, params: Record<string, string> = {}) {
  const key = JSON.stringify(params);
  const [state, setState] = useState<{ key: string; cursors: Array<string | null> }>({ key, cursors: [null] });
  // A stack built for other params is ignored in this very render, so an old cursor is not sent
  // with new filters.
  const cursors = state.key === key ? state.cursors : [null];
  const q = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== ''));
  const after = cursors[cursors.length - 1];
  if (after) q.set('after', after);
  const url = `${path}${q.size ? `?${q}` : ''}`;
  const query = useQuery({ queryKey: ['list', url], queryFn: ({ signal }) => get<Page<D>>(url, signal), placeholderData: keepPreviousData });
  return {
    query,
    rows: query.data?.items ?? [],
    page: cursors.length,
    hasNext: !!query.data?.next,
    next: () => query.data?.next && setState({ key, cursors: [...cursors, query.data.next] }),
    // The null at the bottom is never popped: [null, 'a'] goes back to [null], page 1, and stays
    // there.
    previous: () => cursors.length > 1 && setState({ key, cursors: cursors.slice(0, -1) }),
  };
}
