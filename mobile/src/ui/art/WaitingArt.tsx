import { Animated, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { useArtProgress, type ArtPlayback } from './useArtProgress';

/** An hourglass that turns over, with a ring of dots going round: the account is being reviewed. */
export function WaitingArt({ size = 300, ...playback }: { size?: number } & ArtPlayback) {
  const t = useArtProgress({ loop: true, duration: 2400, ...playback });
  // Rests most of the cycle, then turns over quickly, as an hourglass does.
  const turn = t.interpolate({ inputRange: [0, 0.75, 1], outputRange: ['0deg', '0deg', '180deg'] });
  const orbit = t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const sand = t.interpolate({ inputRange: [0, 0.75, 1], outputRange: [1, 0.35, 1] });
  return (
    <View style={{ width: size, height: size }} testID="art-waiting">
      <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ rotate: orbit }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <Circle key={i} cx={150 + 125 * Math.cos((i * Math.PI) / 4)} cy={150 + 125 * Math.sin((i * Math.PI) / 4)} r={4 + i} fill={colors.secondary} opacity={0.25 + i * 0.09} />
          ))}
        </Svg>
      </Animated.View>
      <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ rotate: turn }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Rect x={95} y={66} width={110} height={14} rx={7} fill={colors.primary} />
          <Rect x={95} y={220} width={110} height={14} rx={7} fill={colors.primary} />
          <Path d="M108 80 L192 80 Q192 126 156 150 Q192 174 192 220 L108 220 Q108 174 144 150 Q108 126 108 80 Z" fill="#fff" stroke={colors.primary} strokeWidth={6} />
          <Path d="M122 196 Q150 178 178 196 L184 214 L116 214 Z" fill={colors.secondary} />
        </Svg>
      </Animated.View>
      <Animated.View style={{ position: 'absolute', width: size, height: size, opacity: sand }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Path d="M124 96 L176 96 Q170 124 150 140 Q130 124 124 96 Z" fill={colors.secondary} />
          <Rect x={148} y={140} width={4} height={52} fill={colors.secondary} />
        </Svg>
      </Animated.View>
    </View>
  );
}
