import { Vibration as RNVibration } from 'react-native';
import type { Vibration } from './types';

// React Native's own on phones; react-native-web's calls the browser's `navigator.vibrate`, which
// desktop browsers lack (nothing happens there).
export const vibration = {
  vibrate(ms) {
    try {
      RNVibration.vibrate(ms);
    } catch {
      // A device without a motor, or a browser that refuses it: the message shows all the same.
    }
  },
} satisfies Vibration;

export type { Vibration };
