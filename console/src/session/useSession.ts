// The staff session: asked of the server at start, set by a sign-in, dropped on sign-out or on
// any 401 the client hears.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, call, get, onSessionLost, problemText, setCsrf } from '../api/client.ts';
import type { SessionReply } from '../api/types.ts';

const KEY = ['session'];

export function useSession() {
  const client = useQueryClient();
  const [notice, setNotice] = useState<string | null>(null);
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
      setNotice('Votre session a pris fin : reconnectez-vous');
      setCsrf(null);
      client.setQueryData(KEY, null);
    });
    return () => onSessionLost(null);
  }, [client]);

  const signedIn = useCallback(
    (s: SessionReply) => {
      setNotice(null);
      setCsrf(s.csrf);
      client.setQueryData(KEY, s);
    },
    [client],
  );

  const signOut = useCallback(async () => {
    try {
      await call('DELETE', '/session');
      setNotice(null);
    } catch (err) {
      setNotice(`Déconnecté de ce navigateur, mais le serveur n'a pas pu être prévenu (${problemText(err)})`);
    } finally {
      // Signed out here even when the server could not be told: nothing of the session stays on screen.
      setCsrf(null);
      client.setQueryData(KEY, null);
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== KEY[0] });
    }
  }, [client]);

  return { session: q.data ?? null, loading: q.isPending, error: q.error, retry: q.refetch, signedIn, signOut, notice };
}
