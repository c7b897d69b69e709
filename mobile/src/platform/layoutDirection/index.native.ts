import { I18nManager } from 'react-native';
import type { LayoutDirection } from './types';

export const layoutDirection = {
  isRTL: () => I18nManager.isRTL,
  async setRTL(rtl) {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  },
  rootProps: () => ({}),
} satisfies LayoutDirection;
