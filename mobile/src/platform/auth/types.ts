import type { Problem, Result } from '../backend/result';

export type { Problem, Result };

/** The signed-in account as the authentication service reports it: a plain record. */
export interface AuthUser {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The sign-in reports of the authentication service. */
export interface AuthState {
  /**
   * Calls back once with the sign-in restored from the device (a user, or null), then at every
   * sign-in and sign-out, until released.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** The signed-in user now, or null (also before the restore has finished). */
  currentUser(): AuthUser | null;
}

/**
 * What a code request reports. Codes are sent by SMS and typed by the user; no device reads them
 * itself, so there is no "verified automatically" event. Each request (a resend too) gets a
 * verification id of its own, and a new code makes the earlier codes of that number stop working:
 * sign in with the id of the latest "sent" event.
 */
export type VerificationEvent =
  | { state: 'sent'; verificationId: string }
  | { state: 'error'; verificationId: null; code: string; message: string };

export interface SignInResult {
  user: AuthUser;
  /** The account was created by this sign-in. */
  isNewUser: boolean;
}

export interface Auth extends AuthState {
  /**
   * Sends a code by SMS to `phoneNumber` ("+213" and nine digits); every call sends a new one.
   * `listener` hears one event; on failure `onError` also hears the problem (code
   * "auth/invalid-phone-number", "auth/too-many-requests", or a network problem).
   */
  verifyPhoneNumber(phoneNumber: string, listener: (e: VerificationEvent) => void, onError?: (p: Problem) => void): Promise<VerificationEvent>;
  /**
   * Signs in with the six-digit code. A wrong or expired code fails with the code
   * "auth/invalid-verification-code"; a code that can no longer be used (used, replaced by a newer
   * one, or tried too often) with "auth/code-expired"; an unknown verification id with
   * "auth/session-expired". The sign-in is stored: `onAuthStateChanged` listeners hear it, and it
   * survives a restart.
   */
  signInWithCode(verificationId: string, code: string): Promise<Result<SignInResult>>;
  /** Ends the session on the server when it can be reached, and here in any case. */
  signOut(): Promise<void>;
  /** Sets the display name and/or photo address (null clears one). */
  updateProfile(patch: { displayName?: string | null; photoURL?: string | null }): Promise<Result<AuthUser>>;
}
