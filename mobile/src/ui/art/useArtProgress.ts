import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// Transforms and opacity only, so phones run the drawings on the native thread.
export const ART_NATIVE_DRIVER = Platform.OS !== 'web';

export interface ArtPlayback {
  /** False holds the drawing where it is. */
  playing?: boolean;
  /** Repeat until stopped; otherwise play once and rest on the last frame. */
  loop?: boolean;
  /** Length of one cycle, in ms. */
  duration?: number;
}

/**
 * A 0 → 1 clock for a drawing. Each start from a stop begins a fresh cycle, so a slide that
 * becomes current again replays its animation.
 */
export function useArtProgress({ playing = true, loop = false, duration = 1600 }: ArtPlayback): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!playing) return;
    value.setValue(0);
    const one = Animated.timing(value, {
      toValue: 1,
      duration,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: ART_NATIVE_DRIVER,
    });
    const run = loop ? Animated.loop(one) : one;
    run.start();
    return () => run.stop();
  }, [playing, loop, duration, value]);
  return value;
}
