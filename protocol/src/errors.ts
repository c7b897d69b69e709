// Error codes carried in every failed reply: `{ error: { code, message } }` over HTTP, and
// `{ type: 'error', ref, error }` over the WebSocket. Auth failures use their own "auth/..." codes.
export const ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
  'payload-too-large',
  'unavailable',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number] | `auth/${string}`;

export interface WireError {
  code: ErrorCode;
  message: string;
}

export interface ErrorReply {
  error: WireError;
}

/** HTTP status that goes with each code. */
export const HTTP_STATUS: Record<(typeof ERROR_CODES)[number], number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  aborted: 409,
  'resource-exhausted': 429,
  'payload-too-large': 413,
  unavailable: 503,
  internal: 500,
};
