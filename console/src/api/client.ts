// The one HTTP client of the console: JSON in and out, the session's CSRF token on every change,
// and the server's one error shape turned into an ApiError that the screens show.

export const API = '/console/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

let csrf: string | null = null;
let onUnauthenticated: (() => void) | null = null;

export function setCsrf(token: string | null): void {
  csrf = token;
}

/** Called when the server says the session is gone (expired, signed out elsewhere, disabled). */
export function onSessionLost(fn: (() => void) | null): void {
  onUnauthenticated = fn;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function call<T>(method: string, path: string, body?: unknown, { signal }: { signal?: AbortSignal } = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (CHANGES.has(method) && csrf) headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(API + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin', signal });
  } catch (err) {
    if ((err as Error).name === 'AbortError') throw err;
    throw new ApiError(0, 'unavailable', 'Serveur injoignable : vérifiez la connexion et réessayez');
  }
  if (res.status === 204) return undefined as T;
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // answered below
  }
  if (!res.ok) {
    const e = (json as { error?: { code?: string; message?: string; retryAfter?: number } } | null)?.error;
    const err = new ApiError(res.status, e?.code ?? 'unknown', e?.message ?? `Erreur ${res.status}`, e?.retryAfter);
    // A failed sign-in is also a 401: only a lost session sends the user back to sign in.
    if (res.status === 401 && path !== '/session') onUnauthenticated?.();
    throw err;
  }
  return json as T;
}

export const get = <T>(path: string, signal?: AbortSignal) => call<T>('GET', path, undefined, { signal });
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);
export const put = <T>(path: string, body: unknown) => call<T>('PUT', path, body);

/** What to show for a failure: the server's own words when it gave some. */
export function problemText(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.status === 429 && err.retryAfter) return `${err.message} — réessayez dans ${waitText(err.retryAfter)}`;
    return err.message;
  }
  return err instanceof Error ? err.message : String(err);
}

/** A wait in seconds as words: "45 s", "3 min", "1 min 30 s". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return rest ? `${m} min ${rest} s` : `${m} min`;
}
