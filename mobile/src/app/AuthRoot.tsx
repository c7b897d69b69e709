import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MessagingSetup } from '../notifications/MessagingSetup';
import { NotificationBanner } from '../notifications/NotificationBanner';
import { NotificationCounter } from '../notifications/NotificationCounter';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, styles as theme } from '../ui/theme';
import { NetworkWatcher } from './NetworkWatcher';
import { AppNavigator } from './navigation/AppNavigator';
import { useAuthReady } from './useAuthReady';

/**
 * Holds everything back until the authentication service has said who is signed in, then mounts,
 * for the rest of the run, what lives as long as the program.
 */
export function AuthRoot() {
  const ready = useAuthReady();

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
