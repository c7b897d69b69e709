import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { problemText } from '../api/client.ts';

/**
 * One change sent to the server: busy while under way, the server's words on failure, and the
 * lists read again on success. Resolves with the reply, or null when it failed (and says why).
 */
export function useAction() {
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async <T,>(fn: () => Promise<T>): Promise<T | null> => {
      setBusy(true);
      setError(null);
      try {
        const r = await fn();
        void client.invalidateQueries({ queryKey: ['list'] });
        return r;
      } catch (err) {
        setError(problemText(err));
        return null;
      } finally {
        setBusy(false);
      }
    },
    [client],
  );
  return { busy, error, setError, run };
}
