import { StyleSheet } from 'react-native';
import { colors, fonts } from './theme';

/** The look shared by the steps of sign-in and registration: title, line, underlined field. */
export const stepStyles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 24, paddingTop: 48 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.dark, marginBottom: 8 },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, marginBottom: 24 },
  input: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.dark,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
    paddingVertical: 8,
  },
  inputError: { borderBottomColor: colors.red },
  error: { fontFamily: fonts.regular, fontSize: 13, color: colors.red, marginTop: 4 },
});
