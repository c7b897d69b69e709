import { AUTH_ERROR_CODES, type ErrorCode, type ErrorReply } from '@quelvo/protocol';

// The network edge answers results, never exceptions. Every failure of the backend, whatever its
// transport, becomes one of these problems here and nowhere else.

type Base = { code: string; message: string };

export type Problem =
  /** No answer at all: no network, the server down or unreachable. */
  | (Base & { kind: 'offline'; temporary: true })
  /** The request took too long; it may or may not have been applied. */
  | (Base & { kind: 'timeout'; temporary: true })
  /** The server failed or is overloaded; the same request may work later. */
  | (Base & { kind: 'server'; temporary: true })
  /** Too many requests: wait `retryAfter` seconds (when known). */
  | (Base & { kind: 'limited'; temporary: true; retryAfter?: number })
  /** Not signed in, or the session has ended. */
  | (Base & { kind: 'unauthenticated' })
  /** Refused by the access rules. */
  | (Base & { kind: 'denied' })
  | (Base & { kind: 'not-found' })
  /** Already exists, or a precondition failed: the data changed under the caller. */
  | (Base & { kind: 'conflict' })
  /** The request itself was refused (bad input, wrong code...): retrying it unchanged will not help. */
  | (Base & { kind: 'rejected' })
  /** The reply could not be understood. */
  | (Base & { kind: 'bad-data' });

export type Result<T> = { kind: 'ok'; value: T } | Problem;

export const ok = <T>(value: T): { kind: 'ok'; value: T } => ({ kind: 'ok', value });

export const isOk = <T>(r: Result<T>): r is { kind: 'ok'; value: T } => r.kind === 'ok';

/** Whether trying the same operation again later may succeed. */
export const isTemporary = (p: Problem): boolean => 'temporary' in p && p.temporary === true;

export function problem(kind: 'offline' | 'timeout' | 'server' | 'limited', code: string, message: string, retryAfter?: number): Problem;
export function problem(kind: Exclude<Problem['kind'], 'offline' | 'timeout' | 'server' | 'limited'>, code: string, message: string): Problem;
export function problem(kind: Problem['kind'], code: string, message: string, retryAfter?: number): Problem {
  switch (kind) {
    case 'offline':
    case 'timeout':
    case 'server':
      return { kind, code, message, temporary: true };
    case 'limited':
      return retryAfter !== undefined ? { kind, code, message, temporary: true, retryAfter } : { kind, code, message, temporary: true };
    default:
      return { kind, code, message };
  }
}

// Every code of the protocol has its kind here: a code added there fails to compile until it is placed.
const BY_CODE: Record<ErrorCode, Problem['kind']> = {
  'invalid-argument': 'rejected',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'denied',
  'not-found': 'not-found',
  'already-exists': 'conflict',
  'failed-precondition': 'conflict',
  aborted: 'conflict',
  'resource-exhausted': 'limited',
  'payload-too-large': 'rejected',
  unavailable: 'server',
  internal: 'server',
  [AUTH_ERROR_CODES.tooManyRequests]: 'limited',
  [AUTH_ERROR_CODES.smsSendFailed]: 'server',
  [AUTH_ERROR_CODES.invalidRefreshToken]: 'unauthenticated',
  [AUTH_ERROR_CODES.refreshTokenReused]: 'unauthenticated',
  [AUTH_ERROR_CODES.userNotFound]: 'not-found',
  // A wrong phone number or code is the caller's to handle: the sign-in screens word each.
  [AUTH_ERROR_CODES.invalidPhoneNumber]: 'rejected',
  [AUTH_ERROR_CODES.invalidVerificationCode]: 'rejected',
  [AUTH_ERROR_CODES.codeExpired]: 'rejected',
  [AUTH_ERROR_CODES.sessionExpired]: 'rejected',
};

const kindOfCode = (code: string): Problem['kind'] | undefined => (Object.hasOwn(BY_CODE, code) ? BY_CODE[code as ErrorCode] : undefined);

function byStatus(status: number): Problem['kind'] {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'denied';
  if (status === 404) return 'not-found';
  if (status === 409 || status === 412) return 'conflict';
  if (status === 429) return 'limited';
  if (status === 408) return 'timeout';
  if (status >= 500) return 'server';
  return 'rejected';
}

/** The problem a failed HTTP reply stands for. `body` is its parsed JSON, when it had any. */
export function problemFromReply(status: number, body: unknown): Problem {
  const err = (body as Partial<ErrorReply> | null)?.error;
  const code = typeof err?.code === 'string' ? err.code : `http/${status}`;
  const message = typeof err?.message === 'string' ? err.message : `The server answered HTTP ${status}`;
  const retry = (body as { error?: { retryAfter?: unknown } } | null)?.error?.retryAfter;
  // An "auth/..." code of a newer server is the caller's to handle too.
  const kind = kindOfCode(code) ?? (code.startsWith('auth/') ? 'rejected' : byStatus(status));
  if (kind === 'limited') return problem('limited', code, message, typeof retry === 'number' ? retry : undefined);
  return problem(kind as 'rejected', code, message);
}

/** The problem a transport failure (no reply at all) stands for. */
export function problemFromError(err: unknown, timedOut = false): Problem {
  if (timedOut) return problem('timeout', 'timeout', 'The server took too long to answer');
  const detail = err instanceof Error ? err.message : String(err);
  return problem('offline', 'unavailable', `The server could not be reached (${detail})`);
}

export const badData = (what: string): Problem => problem('bad-data', 'bad-data', `The server's reply could not be read: ${what}`);
