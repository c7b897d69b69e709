import type { LayoutDirection } from './types';

// react-native-web's I18nManager does nothing, so the web keeps its own flag, read once at start,
// and lays the page out with the DOM's `dir`.
const RTL_KEY = 'quelvo.rtl';

function readFlag(): boolean {
  try {
    return window.localStorage.getItem(RTL_KEY) === '1';
  } catch {
    return false;
  }
}

const rtlAtStart = typeof window !== 'undefined' && readFlag();
if (typeof document !== 'undefined') {
  document.documentElement.dir = rtlAtStart ? 'rtl' : 'ltr';
  document.documentElement.lang = rtlAtStart ? 'ar' : 'fr';
}

export const layoutDirection = {
  isRTL: () => rtlAtStart,
  async setRTL(rtl) {
    window.localStorage.setItem(RTL_KEY, rtl ? '1' : '0');
  },
  rootProps: () => ({ dir: rtlAtStart ? 'rtl' : 'ltr' }),
} satisfies LayoutDirection;
