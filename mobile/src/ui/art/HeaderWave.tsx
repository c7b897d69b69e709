import Svg, { Path } from 'react-native-svg';
import { colors } from '../theme';
import type { ArtProps } from './ProductLogo';

const DESIGN = 1000;
const WAVE = 'M0 0 H1000 V640 C860 760 700 800 540 730 C380 660 210 640 0 760 Z';
// The same wave, lower and further along, shows under the first as a lighter echo.
const ECHO = 'M0 0 H1000 V760 C860 880 700 900 540 840 C380 780 210 760 0 880 Z';

/** The header band's wave; stretched to the box by default, as a band is wider than it is high. */
export function HeaderWave({ size = DESIGN, width, height, fit = 'none', testID = 'header-wave' }: ArtProps) {
  return (
    <Svg width={width ?? size} height={height ?? size} viewBox={`0 0 ${DESIGN} ${DESIGN}`} preserveAspectRatio={fit} testID={testID}>
      <Path d={ECHO} fill={colors.primary} fillOpacity={0.18} />
      <Path d={WAVE} fill={colors.primary} />
    </Svg>
  );
}
