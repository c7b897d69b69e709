import type { Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

export const colors = {
  primary: '#720072',
  link: '#720072',
  secondary: '#FE5000',
  statusBar: '#520052',
  dark: '#333',
  regular: '#666',
  gray: '#ccc',
  grayDark: '#AAA',
  grayLight: '#f3f3f3',
  green: '#16C172',
  greenLight: '#6ad7a5',
  red: '#FF5964',
  redLight: '#ff868e',
  yellow: '#FFBA49',
  border: '#eee',
} as const;

export type ColorName = keyof typeof colors;

/** Family names as the font assets register them (see fonts.ts). */
export const fonts = {
  regular: 'AvenirLTStd-Roman',
  bold: 'Avenir-Heavy',
} as const;

const WHITE = '#fff';

export const styles = StyleSheet.create({
  header: { backgroundColor: colors.primary },
  // Each platform draws the header's edge its own way: shadow on iOS, elevation on
  // Android, a border on the web.
  noShadow: { shadowOpacity: 0, shadowColor: 'transparent', elevation: 0, borderBottomWidth: 0 },
  headerTitleStyle: { fontFamily: fonts.regular, color: WHITE },
  flexRowStart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  flexRowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  container: { flex: 1 },
  centered: { justifyContent: 'center', alignItems: 'center' },
  regular: { fontFamily: fonts.regular, color: colors.regular, fontSize: 15 },
  buttonBackground: { backgroundColor: colors.secondary },
  buttonTitle: { fontFamily: fonts.bold, color: WHITE, fontSize: 15 },
});

export const { header, noShadow, headerTitleStyle, flexRowStart, flexRowBetween, container, centered, regular } =
  styles;

// The standard main-action button's looks, spread onto a styled button:
// `buttonStyle` for its orange body, `titleStyle` for its white bold label.
export const buttonProps = {
  buttonStyle: styles.buttonBackground,
  titleStyle: styles.buttonTitle,
} as const;

/** The navigator's theme: `base` with the brand colour as its primary, nothing else changed. */
export function navigationTheme(base: Theme): Theme {
  return { ...base, colors: { ...base.colors, primary: colors.primary } };
}
