import { AUTH_ERROR_CODES } from './auth';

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

export type GeneralErrorCode = (typeof ERROR_CODES)[number];
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[keyof typeof AUTH_ERROR_CODES];
export type ErrorCode = GeneralErrorCode | AuthErrorCode;

export interface WireError {
  code: ErrorCode;
  message: string;
  /** Limits that know when they lift: seconds to wait (also sent as the Retry-After header). */
  retryAfter?: number;
}

export interface ErrorReply {
  error: WireError;
}

/** HTTP status that goes with each code. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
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
  [AUTH_ERROR_CODES.invalidPhoneNumber]: 400,
  [AUTH_ERROR_CODES.tooManyRequests]: 429,
  [AUTH_ERROR_CODES.smsSendFailed]: 503,
  [AUTH_ERROR_CODES.invalidVerificationCode]: 400,
  [AUTH_ERROR_CODES.codeExpired]: 400,
  [AUTH_ERROR_CODES.sessionExpired]: 400,
  [AUTH_ERROR_CODES.invalidRefreshToken]: 401,
  [AUTH_ERROR_CODES.refreshTokenReused]: 401,
  [AUTH_ERROR_CODES.userNotFound]: 404,
};
