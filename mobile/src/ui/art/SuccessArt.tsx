import { Animated, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../theme';
import { useArtProgress, type ArtPlayback } from './useArtProgress';

/** A disc that grows in, then a check mark that settles: the account is ready. Plays once. */
export function SuccessArt({ size = 300, ...playback }: { size?: number } & ArtPlayback) {
  const t = useArtProgress({ duration: 1400, ...playback });
  const disc = t.interpolate({ inputRange: [0, 0.45, 0.6, 1], outputRange: [0.2, 1.08, 1, 1] });
  const check = t.interpolate({ inputRange: [0, 0.5, 0.8, 1], outputRange: [0, 0, 1.15, 1] });
  const rays = t.interpolate({ inputRange: [0, 0.55, 0.85, 1], outputRange: [0, 0, 1, 0.7] });
  return (
    <View style={{ width: size, height: size }} testID="art-success">
      <Animated.View style={{ position: 'absolute', width: size, height: size, opacity: rays, transform: [{ scale: rays }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          {[0, 45, 90, 135, 180, 225, 270, 315].map((a) => (
            <Circle key={a} cx={150 + 128 * Math.cos((a * Math.PI) / 180)} cy={150 + 128 * Math.sin((a * Math.PI) / 180)} r={a % 90 ? 6 : 9} fill={a % 90 ? colors.secondary : colors.yellow} />
          ))}
        </Svg>
      </Animated.View>
      <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ scale: disc }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Circle cx={150} cy={150} r={100} fill={colors.green} />
          <Circle cx={150} cy={150} r={100} fill="none" stroke="#fff" strokeOpacity={0.35} strokeWidth={10} />
        </Svg>
      </Animated.View>
      <Animated.View style={{ position: 'absolute', width: size, height: size, opacity: check, transform: [{ scale: check }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Path d="M100 154 L136 190 L204 118" fill="none" stroke="#fff" strokeWidth={20} strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Animated.View>
    </View>
  );
}
