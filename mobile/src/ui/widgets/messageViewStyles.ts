import { StyleSheet } from 'react-native';
import { colors, fonts } from '../theme';

// ErrorView and EmptyView share one look: a grey surface with an icon, a sentence and a link.
export const messageViewStyles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.grayLight, justifyContent: 'center', alignItems: 'center', padding: 24 },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.grayDark, textAlign: 'center', marginTop: 12 },
  action: { marginTop: 12, paddingVertical: 8, paddingHorizontal: 16 },
  actionText: { fontFamily: fonts.bold, fontSize: 15, color: colors.link, textAlign: 'center' },
});
