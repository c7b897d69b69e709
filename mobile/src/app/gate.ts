import { STATUS } from '../remote/types';
import type { Profile } from '../store/types';

/** The routes the home screen sends a user to. */
export type GateRoute = 'Auth' | 'Pending' | 'Welcome';

export interface GateInput {
  /** Someone is signed in to the authentication service. */
  signedIn: boolean;
  profile: Profile | null;
  onboarded: boolean;
}

export interface GateDecision {
  /** Sign out first; `route` and `hideSplash` then apply only once the sign-out has succeeded. */
  signOut: boolean;
  /** Where to go, or null to stay on the home screen. */
  route: GateRoute | null;
  hideSplash: boolean;
}

export const APPROVED = STATUS.approved;
export const DISABLED = STATUS.disabled;

const go = (route: GateRoute | null, hideSplash = false, signOut = false): GateDecision => ({ signOut, route, hideSplash });

/**
 * The decision taken once, when the home screen first shows, from the profile stored before the
 * restart (no network read). Where the destination is another screen, that screen hides the splash.
 */
export function decideAtFirstDisplay({ signedIn, profile, onboarded }: GateInput): GateDecision {
  if (!signedIn) return go('Auth');
  // A sign-in without a finished registration cannot be used: start again from the landing.
  if (!profile || profile.completed !== true) return go('Auth', true, true);
  if (profile.status !== APPROVED) return go('Pending');
  if (!onboarded) return go('Welcome');
  return go(null, true);
}

/**
 * The decision on each later change of the stored profile: how a hand-over to `Main` after
 * sign-in, registration or approval reaches the right screen. Null: stay where the user is.
 */
export function decideOnProfileChange(profile: Profile | null, onboarded: boolean): GateRoute | null {
  if (!profile) return null;
  if (profile.status !== APPROVED) return 'Pending';
  return onboarded ? null : 'Welcome';
}

/** A version of the user's own document, as the disabled-account watch sees it (null: none). */
export function isDisabledVersion(doc: { status?: unknown } | null | undefined): boolean {
  return !!doc && doc.status === DISABLED;
}
