import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { Icon } from '../platform/icons';
import { layoutDirection } from '../platform/layoutDirection';
import type { RootState } from '../store';
import { SCAN_TIPS_VIEWED } from '../store/actions';
import { ART_NATIVE_DRIVER } from '../ui/art/useArtProgress';
import { ScanTipArt, type ScanTip } from '../ui/art/ScanTipArt';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { clampSlide, offsetFor, pageShift, SLIDE_COUNT, slideAfterSwipe } from './scanIntroPager';

const SLIDES: { title: string; tip: ScanTip; loop: boolean }[] = [
  { title: 'Scanez le code-barre des produits', tip: 'barcode', loop: false },
  { title: 'Prenez quelques photos du produit, clairs et lisibles', tip: 'photos', loop: true },
  { title: 'Completez le formulaire en quelques secondes', tip: 'form', loop: false },
  { title: "Profitez des bons d'achats pour faire vos courses", tip: 'voucher', loop: false },
];

const TURN_MS = 250;
// A drag has to be mostly sideways before the pager takes it from the page.
const DRAG_START = 10;

/** Four slides on product scanning, then the barcode reader. */
export function ScanIntro() {
  const hasProfile = useSelector((s: RootState) => s.user.profile != null);
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const rtl = layoutDirection.isRTL();

  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const offset = useRef(new Animated.Value(0)).current;
  // The gesture handlers are made once; they read the latest page and width from here.
  const at = useRef({ index, width });
  at.current = { index, width };

  const turnTo = (next: number) => {
    const i = clampSlide(next);
    setIndex(i);
    Animated.timing(offset, { toValue: offsetFor(i, at.current.width, rtl), duration: TURN_MS, useNativeDriver: ART_NATIVE_DRIVER }).start();
  };
  const turnRef = useRef(turnTo);
  turnRef.current = turnTo;

  useEffect(() => {
    offset.setValue(offsetFor(at.current.index, width, rtl));
  }, [width, rtl, offset]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > DRAG_START && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(offsetFor(at.current.index, at.current.width, rtl) + g.dx),
        onPanResponderRelease: (_e, g) => turnRef.current(slideAfterSwipe(at.current.index, g.dx, at.current.width, rtl)),
        onPanResponderTerminate: () => turnRef.current(at.current.index),
      }),
    [offset, rtl],
  );

  const finish = () => {
    dispatch({ type: SCAN_TIPS_VIEWED });
    if (navigation.canGoBack()) navigation.goBack();
    // The reader's route is registered with the scanning screens; until then the navigator ignores it.
    (navigation.navigate as (name: string, params?: object) => void)('CodeReader', { scanType: 'standard' });
  };

  if (!hasProfile) return null;

  const last = index === SLIDE_COUNT - 1;
  return (
    <View style={local.screen} testID="scan-intro">
      <View style={local.pager} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} {...pan.panHandlers}>
        {SLIDES.map((slide, i) => (
          <Animated.View
            key={slide.tip}
            style={[StyleSheet.absoluteFill, { transform: [{ translateX: Animated.add(offset, pageShift(i, width, rtl)) }] }]}
            testID={`scan-intro-slide-${i + 1}`}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            <View style={local.slide}>
              <View style={local.ring}>
                <ScanTipArt tip={slide.tip} size={220} playing={i === index} loop={slide.loop} />
              </View>
              <TranslatedText style={local.title}>{slide.title}</TranslatedText>
            </View>
          </Animated.View>
        ))}
      </View>
      <View style={local.dots}>
        {SLIDES.map((slide, i) => (
          <View key={slide.tip} style={[local.dot, i === index && local.dotOn]} testID={i === index ? 'scan-intro-dot-current' : undefined} />
        ))}
      </View>
      <View style={local.bar}>
        <Touchable style={local.half} onPress={finish} testID="scan-intro-skip">
          <TranslatedText style={local.barText}>PASSER</TranslatedText>
        </Touchable>
        <Touchable style={[local.half, local.next]} onPress={() => (last ? finish() : turnTo(index + 1))} testID="scan-intro-next">
          <TranslatedText style={local.barText}>{last ? 'COMMENCER' : 'SUITE'}</TranslatedText>
          <Icon name={chevronRTL()} color="#fff" size={22} />
        </Touchable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  pager: { flex: 1, overflow: 'hidden' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  ring: {
    width: 280,
    height: 280,
    borderRadius: 140,
    borderWidth: 12,
    borderColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  title: { fontFamily: fonts.bold, fontSize: 22, color: '#fff', textAlign: 'center', lineHeight: 32 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: 'rgba(255,255,255,0.4)' },
  dotOn: { width: 20, backgroundColor: colors.secondary },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255,255,255,0.3)' },
  half: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  next: { flexDirection: 'row' },
  barText: { fontFamily: fonts.bold, fontSize: 16, color: '#fff', marginHorizontal: 4 },
});
