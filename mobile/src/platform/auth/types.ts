import type { AuthUser } from '../../store/types';

export type { AuthUser };

/** The sign-in reports of the authentication service. Sign-in itself is added by the backend client. */
export interface AuthState {
  /**
   * Calls back once with the sign-in restored from the device (a user, or null), then at every
   * sign-in and sign-out, until released.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** The signed-in user now, or null (also before the restore has finished). */
  currentUser(): AuthUser | null;
}
