import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TranslatedText } from '../TranslatedText';
import { colors, fonts } from '../theme';
import { WHITE } from './palette';

export const BADGE_SIZE = 18;

/** The red disc with a count, laid over the top right corner of its parent. */
export function BadgeDisc({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[s.disc, style]} testID="badge" pointerEvents="none">
      <TranslatedText style={s.text} numberOfLines={1}>
        {text}
      </TranslatedText>
    </View>
  );
}

const s = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: -BADGE_SIZE / 3,
    right: -BADGE_SIZE / 3,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 3,
    backgroundColor: colors.red,
    justifyContent: 'center',
    alignItems: 'center',
  },
  text: { color: WHITE, fontSize: 12, fontFamily: fonts.bold, textAlign: 'center', lineHeight: 14 },
});
