import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { appState } from '../platform/appState';
import { auth } from '../platform/auth';
import { dialog } from '../platform/dialog';
import { splash } from '../platform/splash';
import { fieldsOf, remote, STATUS, type UserRecord } from '../remote';
import type { RootState } from '../store';
import { PROFILE_CHANGED, SIGNOUT_SUCCESS } from '../store/actions';
import { WaitingArt } from '../ui/art/WaitingArt';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { nameOf, statusStyles } from './statusStyles';
import { useSwallowBack } from './useSwallowBack';

const REFUSED_TITLE = 'Information';
const REFUSED_MESSAGE = 'Malheureusement votre compte a été refusé, veuillez contacter notre équipe pour en savoir plus';

/**
 * Waits for the back office's decision on the account, watching the user's own document. The
 * watch is renewed each time the app returns to the foreground, in case updates were missed.
 */
export function Pending() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();
  const firstName = useSelector((s: RootState) => s.user.profile?.firstName);
  const lang = useSelector((s: RootState) => s.app.selectedLang);
  useSwallowBack();

  // Set once the decision is taken: later versions (a renewed watch, a slow release) change nothing.
  const decided = useRef(false);
  const signingOut = useRef(false);

  const signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await auth.signOut();
    } catch {
      // Nothing shown: the user stays here and may try again.
      signingOut.current = false;
      return;
    }
    dispatch({ type: SIGNOUT_SUCCESS });
    navigation.replace('Auth');
  }, [dispatch, navigation]);

  const onVersion = useRef<(rec: UserRecord | null) => void>(() => undefined);
  onVersion.current = (rec) => {
    if (!rec || decided.current) return;
    if (rec.status === STATUS.approved) {
      decided.current = true;
      // Back to `Main` first: the home screen's gate, woken by the new profile, then opens the
      // welcome screen over it, and nothing pops that screen again.
      navigation.popTo('Main');
      dispatch({ type: PROFILE_CHANGED, payload: fieldsOf(rec) });
    } else if (rec.status === STATUS.refused) {
      decided.current = true;
      dispatch({ type: PROFILE_CHANGED, payload: fieldsOf(rec) });
      dialog.alert(Translator.translate(REFUSED_TITLE, lang), Translator.translate(REFUSED_MESSAGE, lang));
      void signOut();
    }
  };

  useEffect(() => {
    splash.hide();
    const uid = auth.currentUser()?.uid;
    if (!uid) return;
    let release: (() => void) | null = null;
    let generation = 0;
    const watch = () => {
      // The old watch ends before the new one starts, so no version is handled by both.
      release?.();
      const mine = ++generation;
      release = remote.watch(
        'users',
        uid,
        (rec) => {
          if (mine === generation) onVersion.current(rec);
        },
        () => undefined,
      );
    };
    watch();
    const stopForeground = appState.onForeground(watch);
    return () => {
      stopForeground();
      generation++;
      release?.();
    };
  }, []);

  return (
    <View style={local.screen} testID="pending-screen">
      <View style={local.top}>
        <Touchable onPress={() => void signOut()} testID="pending-signout" style={local.signOut}>
          <TranslatedText style={local.signOutText}>Se déconnecter</TranslatedText>
        </Touchable>
      </View>
      <View style={local.body}>
        <WaitingArt size={300} />
        <TranslatedText style={statusStyles.title} placeholder={nameOf(firstName)}>
          {'Bienvenue %s'}
        </TranslatedText>
        <TranslatedText style={statusStyles.line}>
          {"Votre compte est en attente d'activation. Vous serez notifié dès que votre compte deviendra actif"}
        </TranslatedText>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 40, paddingHorizontal: 16 },
  signOut: { paddingVertical: 8, paddingHorizontal: 8 },
  signOutText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 60 },
});
