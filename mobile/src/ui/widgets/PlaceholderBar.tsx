import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';

export interface PlaceholderBarProps {
  width?: DimensionValue;
  height?: number;
  /** Fully rounded ends; otherwise corners of 3. */
  circle?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** One sweep of the shimmer across the bar. */
const SWEEP_MS = 1200;
const SQUARE_RADIUS = 3;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

export function PlaceholderBar({ width, height = 13, circle = true, containerStyle }: PlaceholderBarProps) {
  const [barWidth, setBarWidth] = useState(typeof width === 'number' ? width : 0);
  const sweep = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const onLayout = (e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width);
  // A tilted light band travels from just before the bar to just past it.
  const band = Math.max(height * 2, 24);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band * 2, barWidth + band] });

  return (
    <View
      style={[s.bar, { width, height, borderRadius: circle ? height / 2 : SQUARE_RADIUS }, containerStyle]}
      onLayout={onLayout}
      testID="placeholder-bar"
    >
      <Animated.View
        style={[s.shimmer, { width: band, height: height * 3, top: -height, transform: [{ translateX }, { rotate: '20deg' }] }]}
      />
    </View>
  );
}

const s = StyleSheet.create({
  bar: { backgroundColor: colors.gray, overflow: 'hidden' },
  shimmer: { position: 'absolute', left: 0, backgroundColor: colors.grayLight, opacity: 0.6 },
});
