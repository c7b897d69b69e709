import { StyleSheet } from 'react-native';
import { colors, fonts } from './theme';

// The look the new-product form and the purchased-product form share: the coloured band behind the
// top, the white cards, their titles, switches, photo tiles and inputs.

/** Height of the coloured band behind the top of the page. */
export const FORM_BAND_HEIGHT = 200;
/** Height of the bar of the save button at the bottom. */
export const FORM_BOTTOM_BAR = 76;
/** The status chip's colour of a stored scan. */
export const STATUS_COLORS: Record<string, string> = { pending: colors.yellow, approuved: colors.greenLight, refused: colors.redLight };

export const productFormStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grayLight },
  band: { position: 'absolute', top: 0, start: 0, end: 0, height: FORM_BAND_HEIGHT, backgroundColor: colors.primary },
  content: { paddingHorizontal: 20, paddingTop: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 20, color: '#fff', marginBottom: 14 },
  statusLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14 },
  age: { fontFamily: fonts.regular, fontSize: 15, color: '#fff' },
  chip: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontFamily: fonts.bold, fontSize: 13, color: '#fff' },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 15, marginBottom: 14 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark, marginBottom: 10 },
  comment: { fontFamily: fonts.regular, fontSize: 15, color: colors.red },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  switchLabel: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark },
  // Two tiles a row: a tile is half the window less 80, its margins 5 on each side.
  photoCard: { paddingHorizontal: 5 },
  photoTitle: { marginHorizontal: 10 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, paddingVertical: 10 },
  linkText: { fontFamily: fonts.bold, fontSize: 15, color: colors.link },
  input: { borderBottomWidth: 1, borderColor: colors.gray, fontFamily: fonts.regular, fontSize: 15, color: colors.dark, paddingVertical: 8, marginTop: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  codeInput: { flex: 1 },
  scanButton: { marginBottom: 4 },
  error: { fontFamily: fonts.regular, fontSize: 13, color: colors.red, marginTop: 4 },
  bottom: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  saveText: { fontFamily: fonts.bold, fontSize: 16, color: '#fff' },
});
