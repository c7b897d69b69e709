import { useQuery } from '@tanstack/react-query';
import { get } from '../api/client.ts';
import type { ConsoleConfig } from '../api/types.ts';

/** The server's settings for the screens, read once a session. */
export function useConfig() {
  return useQuery({ queryKey: ['config'], queryFn: ({ signal }) => get<ConsoleConfig>('/config', signal), staleTime: Infinity });
}
