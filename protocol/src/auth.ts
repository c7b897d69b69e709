// Phone sign-in over HTTP, under /api/auth. Failures carry `{ error: { code, message } }` with
// the codes below; a limit also carries `retryAfter` (seconds) and a Retry-After header.

/** "+213" followed by the nine national digits. */
export const PHONE_NUMBER_PATTERN = /^\+213\d{9}$/;

export const AUTH_ERROR_CODES = {
  /** The number is not "+213" followed by nine digits. */
  invalidPhoneNumber: 'auth/invalid-phone-number',
  /** A send limit was reached: one per 60 s and five per hour per number, and a limit per address. */
  tooManyRequests: 'auth/too-many-requests',
  /** The SMS could not be sent; nothing counted against the limits, a retry is fine. */
  smsSendFailed: 'auth/sms-send-failed',
  /** The code is wrong or has expired. */
  invalidVerificationCode: 'auth/invalid-verification-code',
  /** The code was used, replaced by a newer one, or tried too often: request a new code. */
  codeExpired: 'auth/code-expired',
  /** The verification id is unknown or too old: request a new code. */
  sessionExpired: 'auth/session-expired',
  /** The refresh token is unknown, expired or revoked: sign in again. */
  invalidRefreshToken: 'auth/invalid-refresh-token',
  /** A refresh token was shown twice; every session of its family was ended. */
  refreshTokenReused: 'auth/refresh-token-reused',
  userNotFound: 'auth/user-not-found',
} as const;

/** POST /api/auth/verify */
export interface VerifyRequest {
  phoneNumber: string;
}
export interface VerifyReply {
  verificationId: string;
  event: 'code-sent';
}

/** POST /api/auth/signin */
export interface SignInRequest {
  verificationId: string;
  /** Six digits. */
  code: string;
}

export interface AuthUser {
  uid: string;
  phoneNumber: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthSession {
  /** Bearer token for HTTP (`Authorization: Bearer …`) and the socket's `{type:'auth', token}`. */
  accessToken: string;
  /** Single use: each refresh answers a new one. */
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface SignInReply extends AuthSession {
  user: AuthUser;
  /** The account was created by this sign-in. */
  isNewUser: boolean;
}

/** POST /api/auth/refresh answers an `AuthSession`; POST /api/auth/signout answers `{ok: true}`. */
export interface RefreshRequest {
  refreshToken: string;
}

/** GET /api/auth/user and PATCH /api/auth/user answer `{user}`; `null` clears a field. */
export interface UpdateProfileRequest {
  displayName?: string | null;
  /** An http(s) address, or a path on the server starting with "/". */
  photoURL?: string | null;
}
export interface UserReply {
  user: AuthUser;
}
