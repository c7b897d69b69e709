import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './types';

export const splash = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies Splash;
