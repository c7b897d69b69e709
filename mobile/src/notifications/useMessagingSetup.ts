import { useEffect } from 'react';
import { Platform } from 'react-native';
import { push } from '../platform/push';
import { useAppDispatch, useAppSelector, useAppStore } from '../store';
import { FCM_SUBSCRIBTIONS_CHANGED, INC_NOTIFICATIONS, NEW_NOTIFICATIONS } from '../store/actions';
import { openDestination, storeDeviceToken, subscribeQuietly } from './messaging';
import { messageDestination } from './routing';
import { topicPlan } from './topics';

/**
 * Keeps this installation's token in the user's document, subscribes the device to
 * its topics once per run (and to the user's own topic once a user is signed in), shows messages
 * that arrive while the program runs, and opens the route of a notification the user tapped.
 */
export function useMessagingSetup(): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const profile = useAppSelector((s) => s.user.profile);
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);

  // One listener of each kind for as long as the program runs.
  useEffect(() => {
    const signedIn = () => store.getState().user.user?.uid ?? null;
    const offOpened = push.onNotificationOpened((m) => openDestination(messageDestination(m)));
    const offToken = push.onTokenRefresh((token) => {
      const id = signedIn();
      if (id) void storeDeviceToken(id, token);
    });
    const offMessage = push.onMessage((message) => {
      dispatch({ type: NEW_NOTIFICATIONS, payload: message });
      if (message.data) dispatch({ type: INC_NOTIFICATIONS, payload: 1 });
    });
    return () => {
      offOpened();
      offToken();
      offMessage();
    };
  }, [dispatch, store]);

  // At start and whenever the stored profile (or who is signed in) changes.
  useEffect(() => {
    let live = true;
    void (async () => {
      if (profile && uid) {
        const token = await push.getToken().catch(() => null);
        if (token?.kind === 'ok') await storeDeviceToken(uid, token.value);
        await push.registerDevice().catch(() => null);
      }
      if (!live) return;
      const plan = topicPlan(store.getState().user.subscribtions, store.getState().user.user?.uid, Platform.OS);
      plan.subscribe.forEach(subscribeQuietly);
      for (const topics of plan.record) dispatch({ type: FCM_SUBSCRIBTIONS_CHANGED, payload: topics });
      const initial = await push.getInitialNotification().catch(() => null);
      if (live && initial?.kind === 'ok' && initial.value) openDestination(messageDestination(initial.value));
    })();
    return () => {
      live = false;
    };
  }, [profile, uid, dispatch, store]);
}
