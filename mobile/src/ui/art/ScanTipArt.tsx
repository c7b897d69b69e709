import { Animated, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { useArtProgress, type ArtPlayback } from './useArtProgress';

export type ScanTip = 'barcode' | 'photos' | 'form' | 'voucher';

type Props = { tip: ScanTip; size?: number } & ArtPlayback;

const layer = (size: number) => ({ position: 'absolute' as const, width: size, height: size });

function Barcode({ size, t }: { size: number; t: Animated.Value }) {
  const k = size / 300;
  const sweep = t.interpolate({ inputRange: [0, 0.5, 0.8, 1], outputRange: [0, 110 * k, 110 * k, 110 * k] });
  const hit = t.interpolate({ inputRange: [0, 0.75, 0.9, 1], outputRange: [0, 0, 1, 1] });
  return (
    <>
      <Svg width={size} height={size} viewBox="0 0 300 300" style={layer(size)}>
        <Rect x={70} y={80} width={160} height={140} rx={12} fill="#fff" />
        {[0, 8, 14, 24, 30, 40, 46, 52, 62, 70, 76, 86, 94, 100, 110, 116].map((x, i) => (
          <Rect key={x} x={92 + x} y={100} width={i % 3 ? 3 : 6} height={100} fill={colors.dark} />
        ))}
      </Svg>
      <Animated.View style={{ position: 'absolute', left: 62 * k, top: 94 * k, width: 176 * k, height: 4 * k, backgroundColor: colors.secondary, transform: [{ translateY: sweep }] }} />
      <Animated.View style={[layer(size), { opacity: hit, transform: [{ scale: hit }] }]}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Circle cx={222} cy={86} r={22} fill={colors.green} />
          <Path d="M211 86 L219 94 L234 78" fill="none" stroke="#fff" strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Animated.View>
    </>
  );
}

function Photos({ size, t }: { size: number; t: Animated.Value }) {
  const flash = t.interpolate({ inputRange: [0, 0.45, 0.5, 0.6, 1], outputRange: [0, 0, 0.9, 0, 0] });
  const lens = t.interpolate({ inputRange: [0, 0.45, 0.5, 0.6, 1], outputRange: [1, 1, 0.85, 1, 1] });
  return (
    <>
      <Svg width={size} height={size} viewBox="0 0 300 300" style={layer(size)}>
        <Rect x={120} y={82} width={60} height={24} rx={6} fill="#fff" />
        <Rect x={60} y={100} width={180} height={120} rx={18} fill="#fff" />
        <Circle cx={212} cy={122} r={7} fill={colors.secondary} />
      </Svg>
      <Animated.View style={[layer(size), { transform: [{ scale: lens }] }]}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Circle cx={150} cy={160} r={42} fill={colors.primary} />
          <Circle cx={150} cy={160} r={24} fill={colors.dark} />
          <Circle cx={140} cy={150} r={7} fill="#fff" opacity={0.8} />
        </Svg>
      </Animated.View>
      <Animated.View style={[layer(size), { opacity: flash }]}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Circle cx={150} cy={160} r={140} fill="#fff" />
        </Svg>
      </Animated.View>
    </>
  );
}

function Form({ size, t }: { size: number; t: Animated.Value }) {
  const k = size / 300;
  const rows = [0, 1, 2].map((i) => {
    const from = 0.15 + i * 0.25;
    return t.interpolate({ inputRange: [0, from, from + 0.2, 1], outputRange: [0, 0, 1, 1], extrapolate: 'clamp' });
  });
  return (
    <>
      <Svg width={size} height={size} viewBox="0 0 300 300" style={layer(size)}>
        <Rect x={80} y={60} width={140} height={180} rx={12} fill="#fff" />
        {[0, 1, 2].map((i) => (
          <Rect key={i} x={120} y={98 + i * 46} width={80} height={10} rx={5} fill={colors.gray} />
        ))}
      </Svg>
      {rows.map((v, i) => (
        <Animated.View key={i} style={{ position: 'absolute', left: 92 * k, top: (88 + i * 46) * k, width: 22 * k, height: 22 * k, opacity: v, transform: [{ scale: v }] }}>
          <Svg width={22 * k} height={22 * k} viewBox="0 0 22 22">
            <Circle cx={11} cy={11} r={11} fill={colors.green} />
            <Path d="M6 11 L10 15 L16 7" fill="none" stroke="#fff" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
          </Svg>
        </Animated.View>
      ))}
    </>
  );
}

function Voucher({ size, t }: { size: number; t: Animated.Value }) {
  const k = size / 300;
  const slide = t.interpolate({ inputRange: [0, 0.6, 0.75, 1], outputRange: [-60 * k, 6 * k, 0, 0] });
  const show = t.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 1, 1] });
  return (
    <>
      <Svg width={size} height={size} viewBox="0 0 300 300" style={layer(size)}>
        <Path d="M70 130 L230 130 L214 224 L86 224 Z" fill="#fff" />
        <Path d="M110 130 Q110 88 150 88 Q190 88 190 130" fill="none" stroke="#fff" strokeWidth={8} />
      </Svg>
      <Animated.View style={[layer(size), { opacity: show, transform: [{ translateY: slide }] }]}>
        <Svg width={size} height={size} viewBox="0 0 300 300">
          <Rect x={104} y={100} width={92} height={52} rx={6} fill={colors.secondary} />
          <Circle cx={104} cy={126} r={8} fill={colors.primary} />
          <Circle cx={196} cy={126} r={8} fill={colors.primary} />
          <Rect x={126} y={120} width={48} height={6} rx={3} fill="#fff" />
        </Svg>
      </Animated.View>
    </>
  );
}

const DRAWINGS = { barcode: Barcode, photos: Photos, form: Form, voucher: Voucher };

/** One picture of the scan introduction, for the primary background. */
export function ScanTipArt({ tip, size = 260, ...playback }: Props) {
  const t = useArtProgress({ duration: 1800, ...playback });
  const Drawing = DRAWINGS[tip];
  return (
    <View style={{ width: size, height: size }} testID={`art-tip-${tip}`}>
      <Drawing size={size} t={t} />
    </View>
  );
}
