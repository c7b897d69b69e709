import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { appState } from '../platform/appState';
import { auth } from '../platform/auth';
import { dialog } from '../platform/dialog';
import { splash } from '../platform/splash';
import { fieldsOf, remote, type UserRecord } from '../remote';
import type { RootState } from '../store';
import { PROFILE_CHANGED } from '../store/actions';
import { Translator } from '../ui/Translator';
import { signOut } from '../util/signOut';
import { useFlow } from '../util/useFlow';
import { initialPendingState, pendingReducer, type PendingState } from './pendingFlow';

// The waiting screen's calls to the services and the hook that runs them for the screen.

const REFUSED_TITLE = 'Information';
const REFUSED_MESSAGE = 'Malheureusement votre compte a été refusé, veuillez contacter notre équipe pour en savoir plus';

/**
 * Watches the signed-in user's own document, and renews the watch each time the app returns to
 * the foreground, in case updates were missed meanwhile. Errors of the watch are ignored. Answers
 * the release; does nothing when nobody is signed in. Never throws.
 */
export function watchOwnAccount(onVersion: (rec: UserRecord | null) => void): () => void {
  const uid = auth.currentUser()?.uid;
  if (!uid) return () => undefined;
  let release: (() => void) | null = null;
  let generation = 0;
  const watch = () => {
    // The old watch ends before the new one starts, so no version is handled by both.
    release?.();
    release = null;
    const mine = ++generation;
    try {
      release = remote.watch(
        'users',
        uid,
        (rec) => {
          if (mine === generation) onVersion(rec);
        },
        () => undefined,
      );
    } catch {
      // As a failed watch: the next return to the foreground tries again.
    }
  };
  watch();
  const stopForeground = appState.onForeground(watch);
  return () => {
    stopForeground();
    generation++;
    release?.();
  };
}

export interface PendingFlow {
  state: PendingState;
  firstName: unknown;
  signOut: () => void;
}

export function usePending(): PendingFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();
  const firstName = useSelector((s: RootState) => s.user.profile?.firstName);
  const lang = useSelector((s: RootState) => s.app.selectedLang);
  const { state, send, current } = useFlow(pendingReducer, initialPendingState);

  // Read by the watch, which lives as long as the screen: always the latest of these.
  const latest = useRef({ navigation, dispatch, lang });
  latest.current = { navigation, dispatch, lang };

  const run = (event: Parameters<typeof send>[0], rec?: UserRecord) => {
    const before = current();
    const after = send(event);
    const { navigation: nav, dispatch: put, lang: shownLang } = latest.current;
    if (after.decided !== before.decided && rec) {
      if (after.decided === 'approved') {
        // Back to `Main` first: the home screen's gate, woken by the new profile, then opens the
        // welcome screen over it, and nothing pops that screen again.
        nav.popTo('Main');
        put({ type: PROFILE_CHANGED, payload: fieldsOf(rec) });
      } else {
        put({ type: PROFILE_CHANGED, payload: fieldsOf(rec) });
        dialog.alert(Translator.translate(REFUSED_TITLE, shownLang), Translator.translate(REFUSED_MESSAGE, shownLang));
      }
    }
    if (after.signOuts > before.signOuts) {
      void signOut(put).then(() => nav.replace('Auth'));
    }
  };
  const onVersion = useRef(run);
  onVersion.current = run;

  useEffect(() => {
    splash.hide();
    return watchOwnAccount((rec) => {
      if (rec) onVersion.current({ type: 'version-arrived', status: rec.status }, rec);
    });
  }, []);

  return { state, firstName, signOut: () => run({ type: 'sign-out-pressed' }) };
}
