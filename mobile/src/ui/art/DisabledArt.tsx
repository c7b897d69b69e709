import { Animated, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { useArtProgress, type ArtPlayback } from './useArtProgress';

/** A closed padlock that shakes now and then inside a fading ring: the account is locked. */
export function DisabledArt({ size = 300, ...playback }: { size?: number } & ArtPlayback) {
  const t = useArtProgress({ loop: true, duration: 2600, ...playback });
  const shake = t.interpolate({
    inputRange: [0, 0.6, 0.66, 0.72, 0.78, 0.84, 0.9, 1],
    outputRange: ['0deg', '0deg', '-9deg', '8deg', '-6deg', '4deg', '0deg', '0deg'],
  });
  const ring = t.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1.15] });
  const ringFade = t.interpolate({ inputRange: [0, 0.8, 1], outputRange: [0.6, 0.1, 0] });
  return (
    <View style={{ width: size, height: size }} testID="art-disabled">
      <Animated.View style={{ position: 'absolute', width: size, height: size, opacity: ringFade, transform: [{ scale: ring }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Circle cx={150} cy={150} r={120} fill="none" stroke={colors.red} strokeWidth={8} />
        </Svg>
      </Animated.View>
      <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ rotate: shake }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Path d="M110 138 L110 112 Q110 72 150 72 Q190 72 190 112 L190 138" fill="none" stroke={colors.grayDark} strokeWidth={18} strokeLinecap="round" />
          <Rect x={88} y={132} width={124} height={100} rx={16} fill={colors.primary} />
          <Circle cx={150} cy={172} r={13} fill="#fff" />
          <Rect x={145} y={176} width={10} height={28} rx={5} fill="#fff" />
        </Svg>
      </Animated.View>
    </View>
  );
}
