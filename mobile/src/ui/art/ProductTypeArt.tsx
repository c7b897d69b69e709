import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { WHITE } from '../widgets/palette';

// The three kinds of product a fieldworker records, drawn on a 100-unit square.

export type ProductKind = 'standard' | 'vrac' | 'psc';

const BARS: readonly [number, number][] = [
  [34, 3],
  [39, 2],
  [43, 4],
  [49, 2],
  [53, 3],
  [58, 2],
  [62, 4],
];

/** A packaged product: a box with its label and barcode. */
function Packaged() {
  return (
    <>
      <Path d="M22 30 L50 18 L78 30 L78 82 L50 94 L22 82 Z" fill={colors.primary} />
      <Path d="M22 30 L50 42 L78 30 L50 18 Z" fill={colors.secondary} />
      <Path d="M50 42 L50 94" stroke={colors.statusBar} strokeWidth={1.5} />
      <Rect x={30} y={56} width={40} height={20} rx={3} fill={WHITE} />
      {BARS.map(([x, w]) => (
        <Rect key={x} x={x} y={59} width={w} height={14} fill={colors.dark} />
      ))}
    </>
  );
}

/** Goods sold loose: grain heaped in an open sack, with a scoop. */
function Loose() {
  return (
    <>
      <Path d="M24 44 Q20 88 34 90 L66 90 Q80 88 76 44 Z" fill={colors.secondary} />
      <Ellipse cx={50} cy={44} rx={27} ry={8} fill={colors.primary} />
      <Path d="M30 44 Q50 22 70 44 Z" fill={colors.yellow} />
      {[
        [42, 36],
        [50, 31],
        [58, 37],
        [46, 41],
        [55, 42],
      ].map(([cx, cy]) => (
        <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.8} fill={colors.dark} opacity={0.5} />
      ))}
      <Path d="M72 24 L88 14" stroke={colors.dark} strokeWidth={4} strokeLinecap="round" />
      <Path d="M62 26 Q66 36 76 30 L72 22 Z" fill={colors.grayDark} />
    </>
  );
}

/** A product without a barcode: a jar whose label shows a barcode struck through. */
function NoBarcode() {
  return (
    <>
      <Rect x={34} y={14} width={32} height={10} rx={3} fill={colors.secondary} />
      <Rect x={26} y={24} width={48} height={66} rx={10} fill={colors.primary} />
      <Rect x={32} y={44} width={36} height={24} rx={3} fill={WHITE} />
      {BARS.map(([x, w]) => (
        <Rect key={x} x={x + 2} y={48} width={w} height={16} fill={colors.grayDark} />
      ))}
      <Path d="M30 72 L70 40" stroke={colors.red} strokeWidth={5} strokeLinecap="round" />
    </>
  );
}

const DRAWINGS = { standard: Packaged, vrac: Loose, psc: NoBarcode } as const;

/** The illustration of a kind of product. */
export function ProductTypeArt({ kind, size = 50, testID }: { kind: ProductKind; size?: number; testID?: string }) {
  const Drawing = DRAWINGS[kind];
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID ?? `product-type-art-${kind}`}>
      <Drawing />
    </Svg>
  );
}
