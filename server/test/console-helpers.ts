import { randomBytes } from 'node:crypto';
import type { Staff, StaffRole } from '../src/console/guard.ts';
import { ADMIN_TOOL, type NewStaff } from '../src/console/staff/service.ts';
import { totpCode } from '../src/console/staff/totp.ts';
import type { TestServer } from './helpers.ts';

export { totpCode };

export interface ConsoleReply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ConsoleAuth {
  cookie?: string;
  csrf?: string;
  token?: string;
  origin?: string;
}

/** A console request as the browser sends it: the session cookie, and the CSRF header when given. */
export async function consoleCall<T = any>(s: TestServer, method: string, path: string, body?: unknown, auth: ConsoleAuth = {}): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = {};
  if (auth.cookie) headers.cookie = auth.cookie;
  if (auth.csrf) headers['x-csrf-token'] = auth.csrf;
  if (auth.token) headers.authorization = `Bearer ${auth.token}`;
  if (auth.origin) headers.origin = auth.origin;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(s.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** A staff member made directly through the staff module (as quelvo-admin does). */
export function createStaff(s: TestServer, opts: { role?: StaffRole; login?: string; name?: string } = {}): Promise<NewStaff> {
  const login = opts.login ?? `staff-${randomBytes(4).toString('hex')}`;
  return s.app.staffAccounts.create({ login, name: opts.name ?? `Agent ${login}`, role: opts.role ?? 'reviewer' }, ADMIN_TOOL);
}

/** The code an authenticator shows now, by the server's staff clock. */
export function currentCode(s: TestServer, secret: string): string {
  return totpCode(secret, s.app.staffAccounts.now());
}

export interface SignedInStaff {
  /** The `cookie` request header value (`quelvo_staff=...`). */
  cookie: string;
  csrf: string;
  staff: Staff;
  created: NewStaff;
}

/** Creates a staff member with this role and signs them in over HTTP with password and code. */
export async function staffSignIn(s: TestServer, opts: { role?: StaffRole; login?: string } = {}): Promise<SignedInStaff> {
  const created = await createStaff(s, opts);
  const r = await consoleCall(s, 'POST', '/console/api/session', { login: created.staff.login, password: created.password, code: currentCode(s, created.totpSecret) });
  if (r.status !== 200) throw new Error(`console sign-in ${r.status} ${JSON.stringify(r.body)}`);
  const setCookie = r.headers.get('set-cookie') ?? '';
  const cookie = setCookie.split(';')[0]!;
  return { cookie, csrf: r.body.csrf, staff: r.body.staff, created };
}
