import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../store';
import { PROFILE_CHANGED } from '../store/actions';
import { Translator } from '../ui/Translator';
import type { Names } from '../util/nameRules';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { useMounted } from '../util/useMounted';
import { saveAccount } from './accountActions';
import { accountReducer, initialAccount, type AccountState } from './accountFlow';

export const ACCOUNT_TITLE = 'Mon compte';

export interface AccountFlow {
  state: AccountState;
  openEditor: () => void;
  closeEditor: () => void;
  sheetRested: () => void;
  giveNames: (names: Names) => void;
  save: () => void;
  closeSuccess: () => void;
}

export function useAccount(): AccountFlow {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const lang = useAppSelector((s) => s.app.lang);
  const { state, send, current } = useFlow(accountReducer, initialAccount(store.getState().user.profile));
  const mounted = useMounted();

  useEffect(() => {
    navigation.setOptions({ title: Translator.translate(ACCOUNT_TITLE, lang) });
  }, [navigation, lang]);

  const save = () => {
    const before = current();
    const next = send({ type: 'save-pressed' });
    if (next.saves === before.saves) return;
    void (async () => {
      const { user, profile } = store.getState().user;
      const saved = user && profile ? await saveAccount(user.uid, next.copy, profile) : null;
      if (saved?.kind === 'ok') {
        dispatch({ type: PROFILE_CHANGED, payload: saved.value });
        if (mounted.current) send({ type: 'save-succeeded' });
        return;
      }
      if (mounted.current) send({ type: 'save-failed' });
      showError();
    })();
  };

  return {
    state,
    openEditor: () => send({ type: 'editor-opened' }),
    closeEditor: () => send({ type: 'editor-closed' }),
    sheetRested: () => send({ type: 'sheet-rested' }),
    giveNames: (names) => send({ type: 'names-given', names }),
    save,
    closeSuccess: () => {
      send({ type: 'success-closed' });
      navigation.goBack();
    },
  };
}
