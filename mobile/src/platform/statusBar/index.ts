import { Platform, StatusBar } from 'react-native';
import type { StatusBarControl } from './types';

export const statusBar = {
  set(backgroundColor) {
    StatusBar.setBarStyle('light-content', true);
    // Only Android lets an app colour the bar; iOS draws it over the screen and the web has none.
    if (Platform.OS === 'android') StatusBar.setBackgroundColor(backgroundColor, true);
  },
} satisfies StatusBarControl;
