import { Linking, Platform } from 'react-native';
import type { Dialler } from './types';

// iOS asks before calling only for "telprompt:"; Android's and the browser's "tel:" open the
// dialler with the number filled in, where the call is confirmed.
const PHONE = /^\+?[0-9]{6,15}$/;

export const dialler = {
  async call(phone) {
    const number = phone.replace(/[\s.-]/g, '');
    if (!PHONE.test(number)) return false;
    const url = `${Platform.OS === 'ios' ? 'telprompt' : 'tel'}:${number}`;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Dialler;

export type { Dialler };
