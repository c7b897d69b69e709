import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TranslatedText } from '../TranslatedText';
import { colors, fonts } from '../theme';
import { WHITE } from './palette';

export interface AvatarProps {
  size?: number;
  url?: string | null;
  title?: string;
  circle?: boolean;
  /** Draws a busy layer over the picture (an upload on its way). */
  fetching?: boolean;
  style?: StyleProp<ViewStyle>;
}

const SQUARE_RADIUS = 5;
// Dims the picture but not the spinner drawn on it.
const BUSY_LAYER = 'rgba(0,0,0,0.3)';

export function Avatar({ size = 100, url, title = '', circle = true, fetching = false, style }: AvatarProps) {
  // A later empty address (a document reloading, an upload starting) must not blank a picture already shown.
  const [kept, setKept] = useState(url || null);
  if (url && url !== kept) setKept(url);
  const shown = url || kept;
  const [failed, setFailed] = useState<string | null>(null);

  const box: ViewStyle = {
    width: size,
    height: size,
    borderRadius: circle ? Math.round(size / 2) : SQUARE_RADIUS,
  };
  return (
    <View style={[s.box, box, style]} testID="avatar">
      {shown ? (
        failed === shown ? null : (
          <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(shown)} testID="avatar-image" />
        )
      ) : title ? (
        <TranslatedText style={[s.title, { fontSize: size / 2 }]}>{title}</TranslatedText>
      ) : null}
      {fetching ? (
        <View style={s.busy} testID="avatar-busy">
          <ActivityIndicator size="small" color={WHITE} />
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  box: { backgroundColor: colors.gray, overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  title: { color: WHITE, fontFamily: fonts.regular, textAlign: 'center' },
  busy: { ...StyleSheet.absoluteFill, backgroundColor: BUSY_LAYER, justifyContent: 'center', alignItems: 'center' },
});
