/*
 * Drives a running test server over HTTP for the sign-in tests. Requests go through one fetch
 * wrapper that hands back error statuses as ordinary replies, so a test can assert on them.
 * Signing in chains two such requests: ask for a code, read it back from the outbox file in the
 * server's data directory, then trade it for tokens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from './helpers.ts';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export async function call<T = any>(
  s: TestServer,
  method: string,
  path: string,
  body?: unknown,
  opts: { token?: string; raw?: string; contentType?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  if (opts.raw !== undefined) payload = opts.raw;
  else if (body !== undefined) payload = JSON.stringify(body);
  // An empty `raw` string still counts as a payload, so that request claims JSON while carrying
  // nothing.
  if (payload !== undefined) headers['content-type'] = opts.contentType ?? 'application/json';
  const res = await fetch(s.url + path, { method, headers, body: payload });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/** The latest code the development sender wrote for `phone`. */
export function lastCode(s: TestServer, phone: string): string {
  const lines = readFileSync(join(s.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  // Reads backwards because a number may have several entries, and an older code no longer signs
  // in.
  for (let i = lines.length - 1; i >= 0; i--) {
    const e = JSON.parse(lines[i]!);
    if (e.to === phone) return e.code;
  }
  throw new Error(`no SMS to ${phone}`);
}

/** A controllable clock installed on the server's sign-in service. */
export function fakeClock(s: TestServer, start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
  let t = start;
  s.app.auth.now = () => t;
  return {
    advance(ms: number) {
      t += ms;
    },
    get now() {
      return t;
    },
  };
}

/**
 * Sends to one number are locked for 60 s, so a second sign-in for it needs the clock advanced
 * first, or the verify step throws.
 */
export async function signIn(s: TestServer, phone: string) {
  const v = await call(s, 'POST', '/api/auth/verify', { phoneNumber: phone });
  if (v.status !== 200) throw new Error(`verify ${v.status} ${JSON.stringify(v.body)}`);
  const r = await call(s, 'POST', '/api/auth/signin', { verificationId: v.body.verificationId, code: lastCode(s, phone) });
  if (r.status !== 200) throw new Error(`signin ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { user: { uid: string; phoneNumber: string }; isNewUser: boolean; accessToken: string; refreshToken: string; expiresIn: number };
}
