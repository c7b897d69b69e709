import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';
import { splash } from '../platform/splash';
import { styles } from '../ui/theme';

/**
 * The surface under everything once sign-in is known. Until the navigator and its first screens
 * exist to hide the splash screen themselves, this does it, or the splash would never go away.
 */
export function RootView({ children }: { children?: ReactNode }) {
  useEffect(() => splash.hide(), []);
  return (
    <View style={styles.container} testID="root-view">
      {children}
    </View>
  );
}
