// The staff session: asked of the server at start, set by a sign-in, dropped on sign-out or on
// any 401 the client hears.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { ApiError, call, get, onSessionLost, setCsrf } from '../api/client.ts';
import type { SessionReply } from '../api/types.ts';

const KEY = ['session'];

export function useSession() {
  const client = useQueryClient();
  const q = useQuery({
    queryKey: KEY,
    queryFn: async (): Promise<SessionReply | null> => {
      try {
        const s = await get<SessionReply>('/session');
        setCsrf(s.csrf);
        return s;
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: Infinity,
    retry: false,
  });

  useEffect(() => {
    onSessionLost(() => {
      setCsrf(null);
      client.setQueryData(KEY, null);
    });
    return () => onSessionLost(null);
  }, [client]);

  const signedIn = useCallback(
    (s: SessionReply) => {
      setCsrf(s.csrf);
      client.setQueryData(KEY, s);
    },
    [client],
  );

  const signOut = useCallback(async () => {
    try {
      await call('DELETE', '/session');
    } finally {
      setCsrf(null);
      client.clear();
      client.setQueryData(KEY, null);
    }
  }, [client]);

  return { session: q.data ?? null, loading: q.isPending, error: q.error, retry: q.refetch, signedIn, signOut };
}
