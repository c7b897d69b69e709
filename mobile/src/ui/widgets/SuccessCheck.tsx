import { Animated } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../theme';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);
const AnimatedPath = Animated.createAnimatedComponent(Path);

const VIEW = 100;
const RADIUS = 42;
const RING = 2 * Math.PI * RADIUS;
const TICK = 'M30 52 L44 66 L71 37';
// Length of the two strokes of the tick (14√2 and √1570), rounded up so no dot is left at the start.
const TICK_LENGTH = 62;

export interface SuccessCheckProps {
  /** 0 → 1 draws the ring. */
  ring: Animated.Value;
  /** 0 → 1 draws the tick. */
  tick: Animated.Value;
  height: number;
}

/** A green ring that closes, then a tick drawn inside it. */
export function SuccessCheck({ ring, tick, height }: SuccessCheckProps) {
  return (
    <Svg width={height} height={height} viewBox={`0 0 ${VIEW} ${VIEW}`} testID="success-check">
      <Circle cx={50} cy={50} r={RADIUS} fill={colors.grayLight} />
      <AnimatedCircle
        cx={50}
        cy={50}
        r={RADIUS}
        fill="none"
        stroke={colors.green}
        strokeWidth={5}
        strokeLinecap="round"
        strokeDasharray={`${RING} ${RING}`}
        strokeDashoffset={ring.interpolate({ inputRange: [0, 1], outputRange: [RING, 0] })}
        transform="rotate(-90 50 50)"
      />
      <AnimatedPath
        d={TICK}
        fill="none"
        stroke={colors.green}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={`${TICK_LENGTH} ${TICK_LENGTH}`}
        strokeDashoffset={tick.interpolate({ inputRange: [0, 1], outputRange: [TICK_LENGTH, 0] })}
      />
    </Svg>
  );
}
