import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Keyboard } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { auth, type VerificationEvent } from '../platform/auth';
import { dialog } from '../platform/dialog';
import { nowTimestamp, remote, type Problem, type Result, type UserRecord } from '../remote';
import { PROFILE_CHANGED } from '../store/actions';
import type { Profile } from '../store/types';
import { showProblem } from '../util/notices';
import { isCodeRejection, problemWords, unexpectedProblem } from '../util/problemText';
import { signOut } from '../util/signOut';
import { useFlow } from '../util/useFlow';
import { initialSignupState, signupReducer, type SignupState } from './signupFlow';
import { joinCode, RESEND_LOCK_MS, routeAfterSignIn } from './signupRules';

// The sign-in's calls to the services, each answering a result and never throwing, and the hook
// that runs them for the screen. The screen draws `state` and calls the handlers; nothing else.

const LOCK_TITLE = 'Information';
const LOCK_MESSAGE = 'Veuillez ne pas abuser de cette fonctionnalité. Réessayer dans 5 minutes';
const REFUSED_TITLE = 'Opération non autorisée';
const REFUSED_MESSAGE = 'Vous ne pouvez pas utiliser ce compte sur cette application. Veuillez créer un autre compte.';

/** Asks for a code by SMS: the verification id of the code sent, or why none was. */
export function requestCode(number: string): Promise<Result<string>> {
  return new Promise((resolve) => {
    // The service tells by event and by callback; the first word wins, later ones are ignored.
    const onEvent = (e: VerificationEvent) => {
      if (e.state === 'sent') resolve({ kind: 'ok', value: e.verificationId });
    };
    const onError = (p: Problem) => resolve(p);
    try {
      auth.verifyPhoneNumber(number, onEvent, onError).then(
        (e) => resolve(e.state === 'sent' ? { kind: 'ok', value: e.verificationId } : unexpectedProblem(e.message, e.code)),
        (err: unknown) => resolve(unexpectedProblem(err)),
      );
    } catch (err) {
      resolve(unexpectedProblem(err));
    }
  });
}

/** Where a sign-in with a code leads. */
export type SignInOutcome =
  | { kind: 'registration' }
  | { kind: 'refused' }
  | { kind: 'fieldworker'; uid: string; profile: UserRecord }
  | Problem;

/** Signs in with the code and reads the account, to tell where the user goes. */
export async function signInWithCode(verificationId: string, code: string): Promise<SignInOutcome> {
  try {
    const signedIn = await auth.signInWithCode(verificationId, code);
    if (signedIn.kind !== 'ok') return signedIn;
    const { user, isNewUser } = signedIn.value;
    // A new account has no document yet: no need to read it.
    if (isNewUser) return { kind: 'registration' };
    const found = await remote.find('users', user.uid);
    if (found.kind !== 'ok') return found;
    const route = routeAfterSignIn(false, found.value);
    if (route === 'registration') return { kind: 'registration' };
    if (route === 'refused' || found.value === null) return { kind: 'refused' };
    return { kind: 'fieldworker', uid: user.uid, profile: found.value };
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** Records the time of this sign-in on the account. Bookkeeping: the user is in whatever happens. */
export function recordSignIn(uid: string): void {
  try {
    remote.update('users', uid, { llt: nowTimestamp() }).catch(() => undefined);
  } catch {
    // Same as a failed write.
  }
}

export interface SignupFlow {
  state: SignupState;
  typeNumber: (text: string) => void;
  submitNumber: () => void;
  changeBoxes: (boxes: readonly string[]) => void;
  submitCode: () => void;
  changeNumber: () => void;
  resend: () => void;
}

export function useSignup(): SignupFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();
  const { state, send, current } = useFlow(signupReducer, initialSignupState);
  const mounted = useRef(true);
  const lockTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    mounted.current = true;
    const timers = lockTimers.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  /** Runs what an event started: a code request, a sign-in, or the resend lock's notice. */
  const follow = (before: SignupState, after: SignupState) => {
    if (after.requests > before.requests && after.fullNumber) void askForCode(after.fullNumber, after.requests, after.resending);
    if (after.attempts > before.attempts && after.verificationId) void enter(after.verificationId, joinCode(after.boxes) ?? '');
    if (after.lockAlerts > before.lockAlerts) {
      dialog.alert(LOCK_TITLE, LOCK_MESSAGE);
      lockTimers.current.push(setTimeout(() => send({ type: 'resend-lock-ended' }), RESEND_LOCK_MS));
    }
  };

  const sendAndFollow = (event: Parameters<typeof send>[0]) => {
    const before = current();
    follow(before, send(event));
  };

  const askForCode = async (number: string, request: number, resending: boolean) => {
    Keyboard.dismiss();
    const r = await requestCode(number);
    if (!mounted.current) return;
    if (r.kind === 'ok') {
      send({ type: 'code-sent', request, verificationId: r.value });
      return;
    }
    send({ type: 'code-not-sent', request, problem: r });
    // A resend tells its outcome on the code step; the first request has no such place.
    if (!resending) showProblem(r);
  };

  const enter = async (verificationId: string, code: string) => {
    const outcome = await signInWithCode(verificationId, code);
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'registration':
        navigation.replace('Registration');
        return;
      case 'refused':
        dialog.alert(REFUSED_TITLE, REFUSED_MESSAGE);
        await signOut(dispatch);
        navigation.popTo('Auth');
        return;
      case 'fieldworker':
        dispatch({ type: PROFILE_CHANGED, payload: outcome.profile as Profile, justLoggedIn: true });
        navigation.popTo('Main');
        recordSignIn(outcome.uid);
        return;
      default:
        send({ type: 'sign-in-failed' });
        // A code that will not work is told; other failures leave the user free to try again.
        if (isCodeRejection(outcome)) {
          const words = problemWords(outcome);
          dialog.alert(words.title, words.text);
        }
    }
  };

  return {
    state,
    typeNumber: (text) => send({ type: 'number-typed', text }),
    submitNumber: () => sendAndFollow({ type: 'number-submitted' }),
    changeBoxes: (boxes) => send({ type: 'boxes-changed', boxes }),
    submitCode: () => sendAndFollow({ type: 'code-submitted' }),
    changeNumber: () => send({ type: 'number-change-asked' }),
    resend: () => sendAndFollow({ type: 'resend-pressed' }),
  };
}
