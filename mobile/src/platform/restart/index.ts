import { reloadAppAsync } from 'expo';
import type { Restart } from './types';

// The same call on every platform: a full JS reload on phones (release builds too) and
// `location.reload()` on the web, so a new layout direction is read at the next start.
export const restart = {
  restart: (reason) => reloadAppAsync(reason),
} satisfies Restart;

export type { Restart };
