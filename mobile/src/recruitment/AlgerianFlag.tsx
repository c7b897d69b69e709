import Svg, { Path, Polygon, Rect } from 'react-native-svg';

// Drawn rather than an emoji: not every phone or browser has a flag glyph.
const GREEN = '#006233';
const RED = '#D21034';
const WHITE = '#FFFFFF';

/** The flag of Algeria, 3:2: green and white halves, a red crescent and star. */
export function AlgerianFlag({ width = 24, height = 16 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 30 20" testID="algerian-flag">
      <Rect x={0} y={0} width={15} height={20} fill={GREEN} />
      <Rect x={15} y={0} width={15} height={20} fill={WHITE} />
      <Path d="M19.225 7.326 A5 5 0 1 0 19.225 12.674 A4 4 0 1 1 19.225 7.326 Z" fill={RED} />
      <Polygon points="18.2,10 16.4,10.6 17.5,9.1 17.5,10.9 16.4,9.4" fill={RED} />
    </Svg>
  );
}
