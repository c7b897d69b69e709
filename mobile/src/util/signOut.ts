import { auth, type Auth } from '../platform/auth';
import { SIGNOUT_SUCCESS } from '../store/actions';

export type SignOutAction = { type: typeof SIGNOUT_SUCCESS };

/**
 * `ok`: the authentication service finished its sign-out. `incomplete`: it failed part-way (the
 * device could not forget the stored sign-in); the store is signed out all the same, and the home
 * screen's gate signs out again at the next start, since no profile is stored any more.
 */
export type SignOutResult = { kind: 'ok' } | { kind: 'incomplete'; error: unknown };

let running: Promise<SignOutResult> | null = null;

/**
 * The one sign-out of the app. It never fails from the user's side: the service ends the session
 * on the server when it can and on the phone in any case, and `SIGNOUT_SUCCESS` is dispatched
 * whatever it answers, so nobody is left signed in after choosing to leave or being turned away.
 * Calls made while one runs share it. Never throws; callers navigate once it has settled.
 */
export function signOut(dispatch: (action: SignOutAction) => unknown, service: Pick<Auth, 'signOut'> = auth): Promise<SignOutResult> {
  running ??= (async (): Promise<SignOutResult> => {
    let result: SignOutResult;
    try {
      await service.signOut();
      result = { kind: 'ok' };
    } catch (error) {
      result = { kind: 'incomplete', error };
    }
    try {
      dispatch({ type: SIGNOUT_SUCCESS });
    } catch {
      // A failing subscriber must not keep the caller from leaving the screen.
    }
    return result;
  })().finally(() => {
    running = null;
  });
  return running;
}
