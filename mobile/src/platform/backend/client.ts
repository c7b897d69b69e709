import { SOCKET_ROUTE, type AuthSession, type SignInReply } from '@quelvo/protocol';
import type { AuthUser } from '../auth/types';
import type { Session, SessionStore } from '../auth/sessionStore';
import { badData, ok, problem, problemFromError, problemFromReply, type Problem, type Result } from './result';
import { createLiveSocket, type LiveSocket, type Timers, type WebSocketFactory } from './socket';
import type { Uploader } from './upload';

// The one client of the backend: JSON over HTTP with the access token, the token's refresh, and the
// live socket. It imports nothing of React Native: every transport is handed in, so that node tests
// run it against a real server and the app hands in its own.

export interface BackendDeps {
  /** The backend's address, without a trailing slash. */
  apiUrl: string;
  fetch: typeof fetch;
  WebSocket: WebSocketFactory;
  uploader: Uploader;
  sessions: SessionStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: Timers;
  random?: () => number;
}

export type AuthMode = 'required' | 'optional' | 'none';

export interface RequestOptions {
  /** `required` (default): fails with "unauthenticated" when signed out. */
  auth?: AuthMode;
}

export interface BackendClient {
  request<T>(method: string, path: string, body?: unknown, opts?: RequestOptions): Promise<Result<T>>;
  /** PUT of a local picture to `path` (under the API), with progress; the JSON reply parsed. */
  upload<T>(path: string, localUri: string, opts: { headers?: Record<string, string>; onProgress?: (sent: number, total: number) => void }): Promise<Result<T>>;
  /** A valid access token (refreshed when about to expire), or null when signed out. */
  accessToken(): Promise<string | null>;
  /** Keeps a fresh sign-in: stored (listeners hear it) before anything uses it. */
  signedIn(reply: SignInReply): Promise<void>;
  /** Forgets the sign-in here (the server side is the caller's business). */
  signedOut(): Promise<void>;
  updateUser(user: AuthUser): Promise<void>;
  session(): Promise<Session | null>;
  socket: LiveSocket;
  now(): number;
  close(): void;
}

/** Refresh a little before the server's expiry, so a request in flight never carries a dead token. */
const EXPIRY_MARGIN_MS = 30_000;
/** An answer slower than this is treated as lost (a patchy network answers late, not never). */
const REQUEST_TIMEOUT_MS = 30_000;

const ended = () => problem('unauthenticated', 'unauthenticated', 'Not signed in');

export function createBackendClient(deps: BackendDeps): BackendClient {
  const now = deps.now ?? Date.now;
  const sessions = deps.sessions;
  // Called unbound: a browser's fetch refuses any `this` but the window.
  const doFetch = deps.fetch;
  let refreshing: Promise<Result<Session>> | null = null;

  const sessionFrom = (user: AuthUser, s: AuthSession): Session => ({
    user,
    refreshToken: s.refreshToken,
    accessToken: s.accessToken,
    accessExpiresAt: now() + s.expiresIn * 1000,
  });

  async function send(method: string, path: string, body: unknown, token: string | null): Promise<Result<unknown> & { status?: number }> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => ((timedOut = true), abort.abort()), REQUEST_TIMEOUT_MS);
    let res: Response;
    let text: string;
    try {
      res = await doFetch(deps.apiUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      text = await res.text();
    } catch (err) {
      return problemFromError(err, timedOut);
    } finally {
      clearTimeout(timer);
    }
    return parseReply(res.status, text);
  }

  /** One refresh at a time; the rotated refresh token is stored before anyone uses the new tokens. */
  function refresh(): Promise<Result<Session>> {
    refreshing ??= (async (): Promise<Result<Session>> => {
      const before = sessions.get();
      if (!before) return ended();
      const r = await send('POST', '/api/auth/refresh', { refreshToken: before.refreshToken }, null);
      const still = sessions.get();
      // Signed out (or in again) meanwhile: this answer belongs to a session that is gone.
      if (!still || still.refreshToken !== before.refreshToken) return still ? ok(still) : ended();
      if (r.kind !== 'ok') {
        // The server ended the session (expired, revoked, or the token was seen twice): signed out.
        if (r.kind === 'unauthenticated') {
          await sessions.set(null);
          socket.reset();
        }
        return r;
      }
      const s = r.value as Partial<AuthSession>;
      if (typeof s.accessToken !== 'string' || typeof s.refreshToken !== 'string' || typeof s.expiresIn !== 'number') return badData('refresh');
      const next = sessionFrom(still.user, s as AuthSession);
      await sessions.set(next);
      return ok(next);
    })().finally(() => {
      refreshing = null;
    });
    const p = refreshing;
    void p.then((r) => r.kind === 'ok' && socket.reauth());
    return p;
  }

  /** The token to send: null when signed out, a problem when the session could not be renewed now. */
  async function tokenNow(): Promise<Result<string | null>> {
    await sessions.restore();
    const s = sessions.get();
    if (!s) return ok(null);
    if (s.accessToken && (s.accessExpiresAt ?? 0) - EXPIRY_MARGIN_MS > now()) return ok(s.accessToken);
    const r = await refresh();
    if (r.kind === 'ok') return ok(r.value.accessToken ?? null);
    // The session just ended: signed out, not a failure.
    return r.kind === 'unauthenticated' && !sessions.get() ? ok(null) : r;
  }

  async function accessToken(): Promise<string | null> {
    const r = await tokenNow();
    return r.kind === 'ok' ? r.value : null;
  }

  /** After the server refused `stale`: a new token, unless another refresh already made one. */
  async function tokenAfterRefusal(stale: string): Promise<Result<string>> {
    const s = sessions.get();
    if (!s) return ended();
    if (s.accessToken && s.accessToken !== stale) return ok(s.accessToken);
    const r = await refresh();
    if (r.kind !== 'ok') return r;
    return r.value.accessToken ? ok(r.value.accessToken) : ended();
  }

  async function withToken<T>(mode: AuthMode, run: (token: string | null) => Promise<Result<T>>): Promise<Result<T>> {
    if (mode === 'none') return run(null);
    const t = await tokenNow();
    // Offline while the token needed renewing: the session is intact, the request just cannot go.
    if (t.kind !== 'ok') return t;
    const token = t.value;
    if (!token) return mode === 'required' ? ended() : run(null);
    const first = await run(token);
    if (first.kind !== 'unauthenticated') return first;
    // The server's clock or a revocation said no: refresh once and try again.
    const fresh = await tokenAfterRefusal(token);
    if (fresh.kind !== 'ok') return fresh.kind === 'unauthenticated' ? first : fresh;
    return run(fresh.value);
  }

  const socket = createLiveSocket({
    url: deps.apiUrl.replace(/^http/, 'ws') + SOCKET_ROUTE,
    WebSocket: deps.WebSocket,
    accessToken: tokenNow,
    refreshAfterRefusal: async (stale) => {
      const r = await tokenAfterRefusal(stale);
      return r.kind === 'unauthenticated' && !sessions.get() ? ok(null) : r;
    },
    timers: deps.timers,
    random: deps.random,
  });

  return {
    request: <T>(method: string, path: string, body?: unknown, opts?: RequestOptions) =>
      withToken(opts?.auth ?? 'required', (token) => send(method, path, body, token)) as Promise<Result<T>>,
    upload: <T>(path: string, localUri: string, opts: { headers?: Record<string, string>; onProgress?: (sent: number, total: number) => void }) =>
      withToken('required', async (token): Promise<Result<T>> => {
        try {
          const res = await deps.uploader({
            url: deps.apiUrl + path,
            localUri,
            headers: { 'content-type': 'image/jpeg', ...opts.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
            onProgress: opts.onProgress,
          });
          return parseReply(res.status, res.body) as Result<T>;
        } catch (err) {
          return problemFromError(err);
        }
      }),
    accessToken,
    async signedIn(reply) {
      await sessions.restore();
      await sessions.set(sessionFrom(reply.user, reply));
      // Whatever the socket held belonged to whoever was signed in before.
      socket.reset();
    },
    async signedOut() {
      await sessions.restore();
      await sessions.set(null);
      socket.reset();
    },
    updateUser: (user) => sessions.updateUser(user),
    async session() {
      await sessions.restore();
      return sessions.get();
    },
    socket,
    now,
    close: () => socket.close(),
  };
}

function parseReply(status: number, text: string): Result<unknown> {
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      if (status >= 200 && status < 300) return badData('not JSON');
    }
  }
  if (status >= 200 && status < 300) return ok(body ?? null);
  return problemFromReply(status, body ?? null) satisfies Problem;
}
