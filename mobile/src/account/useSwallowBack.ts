import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * The hardware back button and the back swipe do nothing while this screen is in front: the
 * screens that use it are left only by what they do themselves.
 */
export function useSwallowBack(): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      // Browsers have no such button (and react-native-web warns at each listener).
      if (Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []),
  );
}
