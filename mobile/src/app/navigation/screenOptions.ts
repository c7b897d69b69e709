import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors, fonts } from '../../ui/theme';

// The headers of the root stack's routes. Kept apart from the screens so that the navigator does
// not pull a screen's code in just to read how its header looks (on the web most screens load
// when first opened).

/** `NewProduct`: no title, a white back arrow on the header colour, no shadow. */
export const NEW_PRODUCT_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerTintColor: '#fff',
  headerStyle: { backgroundColor: colors.primary },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
};

export const VOUCHER_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerShadowVisible: false,
  headerStyle: { backgroundColor: '#fff' },
  headerTintColor: colors.secondary,
};

export const SCAN_DETAILS_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerTintColor: '#fff',
  headerStyle: { backgroundColor: colors.primary },
  headerShadowVisible: false,
};

export const PURCHASE_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: '#fff',
  headerTitleStyle: { fontFamily: fonts.bold },
};

/** `ScanLocation` and `Vrac`: an empty title and the back arrow. */
export const PICK_LIST_OPTIONS: NativeStackNavigationOptions = { headerShown: true, title: '', headerShadowVisible: false, headerTintColor: colors.secondary };
