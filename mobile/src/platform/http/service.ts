import { ok, problemFromError, type Result } from '../backend/result';
import type { Http, HttpReply } from './types';

// Plain HTTP for services that speak their own formats (the place lookup), beside the backend
// client's JSON API. Free of React Native: node tests run it against a real server.

/** A lookup slower than this is treated as lost: the fieldworker would rather try again. */
export const HTTP_TIMEOUT_MS = 15_000;

export interface HttpDeps {
  fetch: typeof fetch;
  /** The signed-in user's access token (renewed when about to expire), or null when signed out. */
  accessToken: () => Promise<string | null>;
  timeoutMs?: number;
}

export function createHttp(deps: HttpDeps): Http {
  // Called unbound: a browser's fetch refuses any `this` but the window.
  const doFetch = deps.fetch;
  return {
    async getJson(url, opts): Promise<Result<HttpReply>> {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (opts?.signedIn) {
        const token = await deps.accessToken();
        if (token) headers.authorization = `Bearer ${token}`;
      }
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => ((timedOut = true), abort.abort()), deps.timeoutMs ?? HTTP_TIMEOUT_MS);
      try {
        const res = await doFetch(url, { method: 'GET', headers, signal: abort.signal });
        const text = await res.text();
        let body: unknown = null;
        try {
          body = text ? (JSON.parse(text) as unknown) : null;
        } catch {
          body = null;
        }
        return ok({ status: res.status, body });
      } catch (err) {
        return problemFromError(err, timedOut);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
