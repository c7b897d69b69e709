import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { auth } from '../platform/auth';
import { splash } from '../platform/splash';
import { remote } from '../remote';
import type { RootState } from '../store';
import { signOut } from '../util/signOut';
import { decideAtFirstDisplay, decideOnProfileChange, isDisabledVersion, type GateDecision } from './gate';

// The recruitment wizard and the barcode reader register their routes with their own screens;
// until then the navigator ignores these names.
type LooseNavigate = (name: string, params?: object) => void;

/**
 * The home screen's gate: routes the user by sign-in and account status, at first display from
 * the profile stored before the restart, then on every change of the stored profile, and watches
 * the account for "disabled" for as long as the screen lives. Answers the navigate the screen's
 * own buttons use.
 */
export function useHomeGate(): LooseNavigate {
  const navigation = useNavigation();
  const navigate = navigation.navigate as LooseNavigate;
  const dispatch = useDispatch();
  const profile = useSelector((s: RootState) => s.user.profile);
  const onboarded = useSelector((s: RootState) => s.user.onboarded);

  const latest = useRef({ profile, onboarded, navigate });
  latest.current = { profile, onboarded, navigate };

  // At first display: route from the profile stored before the restart, and watch the account.
  useEffect(() => {
    let live = true;
    const user = auth.currentUser();
    const { profile: stored, onboarded: seen } = latest.current;
    const decision = decideAtFirstDisplay({ signedIn: user != null, profile: stored, onboarded: seen });
    const apply = (d: GateDecision) => {
      if (d.hideSplash) splash.hide();
      if (d.route) latest.current.navigate(d.route);
    };
    if (decision.signOut) {
      void signOut(dispatch).then(() => {
        if (live) apply(decision);
      });
    } else {
      apply(decision);
    }

    const stopWatch = user
      ? remote.watch(
          'users',
          user.uid,
          (rec) => {
            if (isDisabledVersion(rec)) latest.current.navigate('Disabled');
          },
          () => undefined,
        )
      : null;
    return () => {
      live = false;
      stopWatch?.();
    };
  }, [dispatch]);

  // On every later change of the stored profile: hand-overs to `Main` land on the right screen.
  // The first display is decided above, from the same profile.
  const firstProfile = useRef(true);
  useEffect(() => {
    if (firstProfile.current) {
      firstProfile.current = false;
      return;
    }
    const route = decideOnProfileChange(profile, latest.current.onboarded);
    if (route) latest.current.navigate(route);
  }, [profile]);

  return navigate;
}
