import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { auth } from '../platform/auth';
import { MessagingSetup } from '../notifications/MessagingSetup';
import { NotificationBanner } from '../notifications/NotificationBanner';
import { NotificationCounter } from '../notifications/NotificationCounter';
import { inAppMessaging } from '../platform/inAppMessaging';
import { useAppDispatch } from '../store';
import { AUTH_STATE_CHANGED } from '../store/actions';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, styles as theme } from '../ui/theme';
import { NetworkWatcher } from './NetworkWatcher';
import { AppNavigator } from './navigation/AppNavigator';

/**
 * Holds everything back until the authentication service has said who is signed in, then mounts,
 * for the rest of the run, what lives as long as the program.
 */
export function AuthRoot() {
  const dispatch = useAppDispatch();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    inAppMessaging.setMessagesDisplaySuppressed(false);
    return auth.onAuthStateChanged((user) => {
      dispatch({ type: AUTH_STATE_CHANGED, payload: user });
      // Once ready, never waiting again: later reports only refresh `user`.
      setReady(true);
    });
  }, [dispatch]);

  if (!ready) {
    return (
      <View style={[theme.container, theme.centered, local.waiting]} testID="auth-waiting">
        <ActivityIndicator size="large" color={colors.primary} />
        <TranslatedText style={[theme.regular, local.text]}>Veuillez patienter ....</TranslatedText>
      </View>
    );
  }
  // The banner lies over everything; only the navigator draws.
  return (
    <NotificationBanner>
      <AppNavigator />
      <MessagingSetup />
      <NotificationCounter />
      <NetworkWatcher />
    </NotificationBanner>
  );
}

const local = StyleSheet.create({
  waiting: { backgroundColor: '#fff' },
  text: { marginTop: 16 },
});
