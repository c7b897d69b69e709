import { StyleSheet } from 'react-native';
import { colors, fonts } from '../ui/theme';

/** The look shared by the wizard's slides: white bar, title, underlined field, error line, rows. */
export const wizardStyles = StyleSheet.create({
  slide: { flex: 1, backgroundColor: '#fff' },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  barButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  barLink: { fontFamily: fonts.bold, fontSize: 16, color: colors.secondary, marginHorizontal: 4 },
  barLinkIdle: { color: colors.grayDark },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.dark, marginTop: 20, marginBottom: 16 },
  label: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark, marginTop: 16, marginBottom: 4 },
  input: {
    // A browser's input asks for about twenty characters of width by itself: it must fit its box.
    minWidth: 0,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.dark,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
    paddingVertical: 8,
  },
  inputError: { borderBottomColor: colors.red },
  error: { fontFamily: fonts.regular, fontSize: 13, color: colors.red, marginTop: 4, minHeight: 18 },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  link: { fontFamily: fonts.bold, fontSize: 14, color: colors.secondary },
});
