import { Animated, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { useArtProgress, type ArtPlayback } from './useArtProgress';

const BARS = [0, 6, 10, 18, 22, 30, 34, 38, 46, 52, 56, 64, 70, 74];

/** A phone reading a barcode beside a bobbing shopping bag, drawn for the primary background. */
export function LandingArt({ size = 280, ...playback }: { size?: number } & ArtPlayback) {
  const t = useArtProgress({ loop: true, duration: 2200, ...playback });
  const k = size / 300;
  const sweep = t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 86 * k, 0] });
  const bob = t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, -12 * k, 0] });
  const glow = t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.35, 0.9, 0.35] });
  return (
    <View style={{ width: size, height: size }} testID="art-landing">
      <Svg width={size} height={size} viewBox="0 0 300 300" style={{ position: 'absolute' }}>
        <Circle cx={150} cy={150} r={130} fill="#fff" opacity={0.08} />
        <Circle cx={150} cy={150} r={98} fill="#fff" opacity={0.08} />
        <Rect x={70} y={52} width={110} height={196} rx={18} fill="#fff" />
        <Rect x={80} y={70} width={90} height={150} rx={6} fill={colors.grayLight} />
        <G>
          {BARS.map((x, i) => (
            <Rect key={x} x={88 + x} y={104} width={i % 3 ? 3 : 5} height={60} fill={colors.dark} />
          ))}
        </G>
        <Circle cx={125} cy={234} r={6} fill={colors.gray} />
      </Svg>
      <Animated.View
        style={{
          position: 'absolute',
          left: 80 * k,
          top: 92 * k,
          width: 90 * k,
          height: 3 * k,
          backgroundColor: colors.secondary,
          opacity: glow,
          transform: [{ translateY: sweep }],
        }}
      />
      <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ translateY: bob }] }}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Path d="M196 140 Q196 118 214 118 Q232 118 232 140" fill="none" stroke="#fff" strokeWidth={7} />
          <Rect x={184} y={138} width={60} height={66} rx={8} fill={colors.secondary} />
          <Path d="M200 166 L210 176 L228 156" fill="none" stroke="#fff" strokeWidth={6} strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Animated.View>
    </View>
  );
}
