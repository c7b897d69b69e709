import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { WHITE } from '../widgets/palette';

export interface ArtProps {
  /** Both sides; `width` and `height` win over it. */
  size?: number;
  width?: number | string;
  height?: number | string;
  /** How the drawing fits a box of another shape, as SVG says it ("xMidYMid meet", "none"). */
  fit?: string;
  testID?: string;
}

const DESIGN = 450;
// Bars of the barcode printed on the bag: x offset and width, in design units.
const BARS: readonly [number, number][] = [
  [150, 10],
  [166, 5],
  [177, 14],
  [197, 5],
  [208, 9],
  [223, 5],
  [234, 14],
  [254, 5],
  [265, 10],
  [281, 5],
  [292, 8],
];

/** The brand mark: a shopping bag with a barcode on its face and an orange handle. */
export function ProductLogo({ size = DESIGN, width, height, fit = 'xMidYMid meet', testID = 'product-logo' }: ArtProps) {
  return (
    <Svg
      width={width ?? size}
      height={height ?? size}
      viewBox={`0 0 ${DESIGN} ${DESIGN}`}
      preserveAspectRatio={fit}
      testID={testID}
    >
      {/* Handle */}
      <Path d="M160 150 V120 a65 65 0 0 1 130 0 V150" fill="none" stroke={colors.secondary} strokeWidth={26} strokeLinecap="round" />
      {/* Bag */}
      <Path d="M95 150 H355 L385 400 a20 20 0 0 1 -20 22 H85 a20 20 0 0 1 -20 -22 Z" fill={colors.primary} />
      {/* Label with the barcode */}
      <Rect x={132} y={228} width={186} height={128} rx={14} fill={WHITE} />
      {BARS.map(([x, w]) => (
        <Rect key={x} x={x + 2} y={248} width={w} height={88} fill={colors.primary} />
      ))}
      {/* Scan line */}
      <Rect x={118} y={287} width={214} height={10} rx={5} fill={colors.secondary} />
    </Svg>
  );
}
