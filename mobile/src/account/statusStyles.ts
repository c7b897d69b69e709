import { StyleSheet } from 'react-native';
import { colors, fonts } from '../ui/theme';

/** The profile's first name for a "%s" greeting; anything else greets without a name. */
export const nameOf = (v: unknown): string => (typeof v === 'string' ? v : '');

// The account status screens share one look: a picture above a greeting and a line of text.
export const statusStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.primary, textAlign: 'center', marginTop: 8 },
  line: { fontFamily: fonts.regular, fontSize: 16, color: colors.regular, textAlign: 'center', marginTop: 12, lineHeight: 24 },
});
