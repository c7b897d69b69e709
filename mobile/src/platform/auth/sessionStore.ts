import type { KeyValue } from '../keyValue/types';
import type { AuthUser } from './types';

/** The stored sign-in: the user and the tokens that keep them signed in across restarts. */
export interface Session {
  user: AuthUser;
  refreshToken: string;
  accessToken?: string;
  /** Milliseconds since the epoch at which `accessToken` expires. */
  accessExpiresAt?: number;
}

export type SessionListener = (user: AuthUser | null) => void;

/** One sign-in per program, kept in device storage. */
export interface SessionStore {
  /** Reads the device once; later calls wait for that same read. */
  restore(): Promise<void>;
  get(): Session | null;
  /** Stores (or clears, with null) the sign-in; listeners hear when the user changed. */
  set(next: Session | null): Promise<void>;
  /** Same user, fresh details (display name, photo): listeners hear about it too. */
  updateUser(user: AuthUser): Promise<void>;
  /** Calls back with the restored user, then at every change, until released. */
  subscribe(listener: SessionListener): () => void;
}

export const SESSION_KEY = 'quelvo.session';

const isSession = (v: unknown): v is Session =>
  !!v && typeof v === 'object' && typeof (v as Session).refreshToken === 'string' && typeof (v as Session).user?.uid === 'string';

export function createSessionStore(storage: KeyValue): SessionStore {
  // The restore reads the device once; every listener sees the restored value first.
  let current: Session | null = null;
  let restored = false;
  let restoring: Promise<void> | null = null;
  const listeners = new Set<SessionListener>();

  const notify = () => {
    for (const l of [...listeners]) l(current?.user ?? null);
  };

  const restore = () =>
    (restoring ??= (async () => {
      try {
        const raw = await storage.getItem(SESSION_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        // A sign-in made while the read was under way is newer than what the device held.
        if (!restored) current = isSession(parsed) ? parsed : null;
      } catch {
        // An unreadable session is a signed-out start, never a blocked one.
        if (!restored) current = null;
      }
      restored = true;
    })());

  return {
    restore,
    get: () => current,
    async set(next) {
      const before = current?.user.uid ?? null;
      current = next;
      restored = true;
      try {
        if (next) await storage.setItem(SESSION_KEY, JSON.stringify(next));
        else await storage.removeItem(SESSION_KEY);
      } finally {
        if ((next?.user.uid ?? null) !== before || next === null) notify();
      }
    },
    async updateUser(user) {
      if (!current || current.user.uid !== user.uid) return;
      current = { ...current, user };
      await storage.setItem(SESSION_KEY, JSON.stringify(current)).catch(() => undefined);
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      let live = true;
      void restore().then(() => {
        if (live && restored) listener(current?.user ?? null);
      });
      return () => {
        live = false;
        listeners.delete(listener);
      };
    },
  };
}
