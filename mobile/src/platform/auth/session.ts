import { keyValue } from '../keyValue';
import type { AuthUser } from './types';

/** The stored sign-in: the user and the tokens that keep them signed in across restarts. */
export interface Session {
  user: AuthUser;
  refreshToken: string;
  accessToken?: string;
  /** Milliseconds since the epoch at which `accessToken` expires. */
  accessExpiresAt?: number;
}

const SESSION_KEY = 'quelvo.session';

type Listener = (user: AuthUser | null) => void;

const isSession = (v: unknown): v is Session =>
  !!v && typeof v === 'object' && typeof (v as Session).refreshToken === 'string' && typeof (v as Session).user?.uid === 'string';

// One session per app. The restore reads the device once; every listener sees the restored value first.
let current: Session | null = null;
let restored = false;
let restoring: Promise<void> | null = null;
const listeners = new Set<Listener>();

function notify() {
  for (const l of [...listeners]) l(current?.user ?? null);
}

export function restoreSession(): Promise<void> {
  restoring ??= (async () => {
    try {
      const raw = await keyValue.getItem(SESSION_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      current = isSession(parsed) ? parsed : null;
    } catch {
      // An unreadable session is a signed-out start, never a blocked one.
      current = null;
    }
    restored = true;
  })();
  return restoring;
}

export function getSession(): Session | null {
  return current;
}

/** Stores (or clears, with null) the sign-in and tells every listener when the user changed. */
export async function setSession(next: Session | null): Promise<void> {
  const before = current?.user.uid ?? null;
  current = next;
  restored = true;
  try {
    if (next) await keyValue.setItem(SESSION_KEY, JSON.stringify(next));
    else await keyValue.removeItem(SESSION_KEY);
  } finally {
    if ((next?.user.uid ?? null) !== before || next === null) notify();
  }
}

/** Same user, fresh details (display name, photo): listeners hear about it too. */
export async function updateSessionUser(user: AuthUser): Promise<void> {
  if (!current || current.user.uid !== user.uid) return;
  current = { ...current, user };
  await keyValue.setItem(SESSION_KEY, JSON.stringify(current)).catch(() => undefined);
  notify();
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  let live = true;
  void restoreSession().then(() => {
    if (live && restored) listener(current?.user ?? null);
  });
  return () => {
    live = false;
    listeners.delete(listener);
  };
}
