import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { dialog } from '../platform/dialog';
import type { PickSource } from '../platform/imagePicker';
import { useAppDispatch, useAppSelector, useAppStore, type Lang } from '../store';
import { PROFILE_CHANGED } from '../store/actions';
import { Translator } from '../ui/Translator';
import { switchLanguage } from '../util/languageSwitch';
import { showError } from '../util/notices';
import { signOut } from '../util/signOut';
import { useFlow } from '../util/useFlow';
import { useMounted } from '../util/useMounted';
import { pickAvatar, recordLanguage, saveAvatar } from './profileActions';
import { initialProfile, profileReducer, queuedWorkOf, type ProfileState } from './profileFlow';

export const SIGN_OUT_TITLE = 'Confimation';
export const SIGN_OUT_MESSAGE = 'Êtes-vous sur de vouloir vous déconnecter?';
/** Said instead when work saved offline waits on the phone: it stays there for its owner. */
export const SIGN_OUT_QUEUED_MESSAGE =
  "%s enregistrement(s) en attente resteront sur ce téléphone et seront envoyés quand vous vous reconnecterez. Êtes-vous sur de vouloir vous déconnecter?";
export const SIGN_OUT = 'Se déconnecter';
export const CANCEL = 'Annuler';
export const LANGUAGE_TITLE = 'Confirmation';
export const LANGUAGE_MESSAGE = "Veuillez confirmer le changement de langue, L'application va redémarrer afin d'appliquer les changements";
export const CONFIRM = 'Confirmer';
/** Shown as written, on Android only (other systems need no word for a photo that changed). */
export const PHOTO_UPDATED = 'Photo de profil mise à jour';

export interface ProfileFlow {
  state: ProfileState;
  openPhotoSheet: () => void;
  openLanguageSheet: () => void;
  closeSheet: () => void;
  pickPhoto: (source: PickSource) => void;
  askLanguage: (chosen: Lang) => void;
  askSignOut: () => void;
}

export function useProfile(): ProfileFlow {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const user = useAppSelector((s) => s.user.user);
  const selectedLang = useAppSelector((s) => s.app.selectedLang);
  const { state, send } = useFlow(profileReducer, initialProfile);
  const mounted = useMounted();

  // Signed out (here or anywhere): the landing screen.
  useEffect(() => {
    if (!user) navigation.navigate('Auth');
  }, [user, navigation]);

  const t = (text: string, placeholder?: string | number) => Translator.translate(text, selectedLang, placeholder);

  const pickPhoto = (source: PickSource) => {
    send({ type: 'sheet-closed' });
    void (async () => {
      const picked = await pickAvatar(source);
      // Cancelled, or the picker could not open: nothing changes.
      if (picked.kind !== 'ok' || !picked.value) return;
      const { user: signedIn, profile } = store.getState().user;
      if (!signedIn || !profile) return;
      if (send({ type: 'upload-started' }).uploading !== true) return;
      const saved = await saveAvatar(signedIn.uid, picked.value, profile);
      if (saved.kind === 'ok') {
        dispatch({ type: PROFILE_CHANGED, payload: saved.value });
        if (Platform.OS === 'android') dialog.toast(PHOTO_UPDATED, 'short');
      } else {
        showError();
      }
      send({ type: 'upload-finished' });
    })();
  };

  const applyLanguage = (chosen: Lang) => {
    if (send({ type: 'restart-started' }).restarting !== true) return;
    const uid = store.getState().user.user?.uid ?? null;
    void switchLanguage(
      chosen,
      dispatch,
      () => {
        if (mounted.current) send({ type: 'restart-abandoned' });
      },
      () => recordLanguage(uid, chosen),
    );
  };

  const askLanguage = (chosen: Lang) => {
    dialog.alert(t(LANGUAGE_TITLE), t(LANGUAGE_MESSAGE), [
      { text: t(CANCEL), style: 'cancel' },
      { text: t(CONFIRM), onPress: () => applyLanguage(chosen) },
    ]);
  };

  const askSignOut = () => {
    const { user: signedIn, pendingScans, pendingCsps } = store.getState().user;
    const queued = queuedWorkOf(signedIn?.uid, pendingScans, pendingCsps);
    dialog.alert(t(SIGN_OUT_TITLE), queued > 0 ? t(SIGN_OUT_QUEUED_MESSAGE, queued) : t(SIGN_OUT_MESSAGE), [
      { text: t(CANCEL), style: 'cancel' },
      // The queues stay as they are: sign-out clears only the profile, the badge and `onboarded`.
      { text: t(SIGN_OUT), style: queued > 0 ? 'destructive' : 'default', onPress: () => void signOut(dispatch) },
    ]);
  };

  return {
    state,
    openPhotoSheet: () => send({ type: 'sheet-opened', sheet: 'photo' }),
    openLanguageSheet: () => send({ type: 'sheet-opened', sheet: 'language' }),
    closeSheet: () => send({ type: 'sheet-closed' }),
    pickPhoto,
    askLanguage,
    askSignOut,
  };
}
