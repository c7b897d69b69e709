import type { NavigatorScreenParams } from '@react-navigation/native';

// Route names are the only thing a screen knows of another screen. Routes of later features are
// added here together with their screens.

export type HomeStackParams = {
  HomeMain: undefined;
  ScanIntro: undefined;
};

export type MainTabsParams = {
  Home: NavigatorScreenParams<HomeStackParams> | undefined;
};

export type RootStackParams = {
  Main: NavigatorScreenParams<MainTabsParams> | undefined;
  Auth: undefined;
  Signup: undefined;
  Registration: undefined;
  Pending: undefined;
  Disabled: undefined;
  Welcome: undefined;
};

/** Routes on which the status bar turns black (full-screen camera, onboarding). */
export const STATUS_BAR_ROUTES: ReadonlySet<string> = new Set([
  'Auth',
  'Signup',
  'Registration',
  'Scan',
  'Camera',
  'CodeReader',
  'Pending',
  'Welcome',
  'CSPForm',
]);

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() know every route name and its parameters.
    interface RootParamList extends RootStackParams {}
  }
}
