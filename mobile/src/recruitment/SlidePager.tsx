import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { layoutDirection } from '../platform/layoutDirection';

/** A go-to slides across; next and previous jump at once. */
export const SLIDE_MS = 300;

export interface SlidePagerProps {
  /** Full-screen pages, in order. They stay mounted: each keeps its own entries. */
  pages: ReactNode[];
  position: number;
  /** Slide to `position` rather than jump there. */
  animated: boolean;
  width: number;
}

/**
 * Pages side by side that only the wizard moves (no swipe). Right to left, the first page is at the
 * right end and the next one lies to its left. Pages away from the screen are hidden, so that
 * neither a finger nor a screen reader reaches them.
 */
export function SlidePager({ pages, position, animated, width }: SlidePagerProps) {
  const offset = useRef(new Animated.Value(position)).current;
  const [range, setRange] = useState<[number, number]>([position, position]);
  const shown = useRef(position);

  useEffect(() => {
    const from = shown.current;
    shown.current = position;
    offset.stopAnimation();
    if (!animated || from === position) {
      offset.setValue(position);
      setRange([position, position]);
      return;
    }
    setRange([Math.min(from, position), Math.max(from, position)]);
    Animated.timing(offset, { toValue: position, duration: SLIDE_MS, useNativeDriver: Platform.OS !== 'web' }).start(({ finished }) => {
      if (finished && shown.current === position) setRange([position, position]);
    });
  }, [position, animated, offset]);

  const sign = layoutDirection.isRTL() ? -1 : 1;
  return (
    <View style={s.frame}>
      {pages.map((page, i) => {
        const onScreen = i >= range[0] && i <= range[1];
        const translateX = Animated.multiply(Animated.subtract(i, offset), sign * width);
        return (
          <Animated.View
            key={i}
            style={[s.page, { width, transform: [{ translateX }] }, onScreen ? null : s.away]}
            pointerEvents={i === position ? 'auto' : 'none'}
            aria-hidden={i !== position}
            testID={`slide-${i}`}
          >
            {page}
          </Animated.View>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  // Physical left on every platform: the direction is applied through the offset's sign.
  page: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  away: { display: 'none' },
});
