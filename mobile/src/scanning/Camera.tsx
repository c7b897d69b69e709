import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { RootStackParams } from '../app/navigation/routes';
import { camera } from '../platform/camera';
import { Icon } from '../platform/icons';
import type { EditorImage } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { CameraProblem } from './CameraProblem';
import { canGoToForm } from './cameraFlow';
import { galleryOpened, useCameraScreen } from './cameraHook';

const BAR_HEIGHT = 110;
/** The gallery's dots sit above its two buttons. */
const DOTS_ABOVE = 90;

/** The photos of a product, one step after the other, each reviewed before it is kept. */
export function Camera({ route }: NativeStackScreenProps<RootStackParams, 'Camera'>) {
  const { state, view, send, onPreviewStarted, onCameraFailure, back } = useCameraScreen(route.params);
  const insets = useSafeAreaInsets();
  const { CameraView } = camera;
  const last = state.shots[state.shots.length - 1];

  if (state.access !== 'ready' && state.access !== 'checking') {
    return (
      <View style={local.screen} testID="camera-screen">
        <CameraProblem failure={state.access} onBack={back} onRetry={() => send({ type: 'camera-retry-pressed' })} />
      </View>
    );
  }

  return (
    <View style={local.screen} testID="camera-screen">
      {state.access === 'ready' ? <CameraView ref={view} style={StyleSheet.absoluteFill} flash="off" onReady={onPreviewStarted} onFailure={onCameraFailure} testID="camera-preview" /> : null}
      {!state.previewing ? (
        <View style={local.centre} pointerEvents="none">
          <ActivityIndicator size="large" color="#fff" testID="camera-spinner" />
        </View>
      ) : null}
      <Band direction="down" style={[local.topBand, { paddingTop: insets.top + 56 }]}>
        <TranslatedText style={local.instruction} testID="camera-instruction">
          {state.steps[state.step] ?? ''}
        </TranslatedText>
      </Band>
      <View style={[local.bottom, { paddingBottom: insets.bottom }]}>
        {canGoToForm(state) ? (
          <Touchable style={local.toForm} onPress={() => send({ type: 'form-pressed' })} testID="camera-to-form">
            <TranslatedText style={local.toFormText}>Continuer vers le formulaire</TranslatedText>
            <Icon name={chevronRTL()} size={24} color="#fff" />
          </Touchable>
        ) : null}
        <View style={local.bar}>
          <View style={local.barSide}>
            {last ? (
              <Touchable style={local.thumb} onPress={() => send(galleryOpened())} testID="camera-thumb">
                <Image source={{ uri: last.image }} style={local.thumbImage} resizeMode="cover" />
                <View style={local.count}>
                  <TranslatedText style={local.countText} testID="camera-shots-count">
                    {String(state.shots.length)}
                  </TranslatedText>
                </View>
              </Touchable>
            ) : null}
          </View>
          <Touchable style={local.shutter} onPress={() => send({ type: 'shutter-pressed' })} testID="camera-shutter" accessibilityLabel="shutter">
            <View style={local.disc} />
          </Touchable>
          <View style={local.barSide} />
        </View>
      </View>
      {state.review ? <Review shot={state.review} onChange={() => send({ type: 'change-pressed' })} onContinue={() => send({ type: 'continue-pressed' })} testID="camera-review" /> : null}
      {state.gallery !== null ? <Gallery shots={state.shots} steps={state.steps} index={state.gallery} onMove={(index) => send({ type: 'gallery-moved', index })} onChange={() => send({ type: 'change-pressed' })} onContinue={() => send({ type: 'continue-pressed' })} /> : null}
    </View>
  );
}

/** A band that fades to transparent away from its edge: black at the top when `down`, at the bottom when `up`. */
function Band({ direction, style, children }: { direction: 'down' | 'up'; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const id = `camera-fade-${direction}`;
  return (
    <View style={style} pointerEvents="box-none">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#000" stopOpacity={direction === 'down' ? 0.8 : 0} />
              <Stop offset="1" stopColor="#000" stopOpacity={direction === 'down' ? 0 : 0.8} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

function ReviewButtons({ onChange, onContinue }: { onChange: () => void; onContinue: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Band direction="up" style={[local.reviewBand, { paddingBottom: insets.bottom + 24 }]}>
      <Touchable style={[local.reviewButton, { backgroundColor: '#fff' }]} onPress={onChange} testID="camera-change">
        <TranslatedText style={[local.reviewText, { color: colors.dark }]}>Changer</TranslatedText>
      </Touchable>
      <Touchable style={[local.reviewButton, { backgroundColor: colors.secondary }]} onPress={onContinue} testID="camera-continue">
        <TranslatedText style={[local.reviewText, { color: '#fff' }]}>Continuer</TranslatedText>
      </Touchable>
    </Band>
  );
}

function Review({ shot, onChange, onContinue, testID }: { shot: EditorImage; onChange: () => void; onContinue: () => void; testID: string }) {
  return (
    <View style={local.cover} testID={testID}>
      <Image source={{ uri: shot.image }} style={StyleSheet.absoluteFill} resizeMode="contain" testID={`${testID}-image`} />
      <ReviewButtons onChange={onChange} onContinue={onContinue} />
    </View>
  );
}

interface GalleryProps {
  shots: readonly EditorImage[];
  steps: readonly string[];
  index: number;
  onMove: (index: number) => void;
  onChange: () => void;
  onContinue: () => void;
}

function Gallery({ shots, steps, index, onMove, onChange, onContinue }: GalleryProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const shown = shots[index];
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) onMove(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  return (
    <View style={local.cover} testID="camera-gallery">
      <ScrollView style={StyleSheet.absoluteFill} horizontal pagingEnabled showsHorizontalScrollIndicator={false} contentOffset={{ x: index * width, y: 0 }} onScroll={onScroll} scrollEventThrottle={32}>
        {shots.map((shot, i) => (
          <View key={`${shot.step}-${i}`} style={{ width, height }} testID={`camera-gallery-page-${i}`}>
            <Image source={{ uri: shot.image }} style={StyleSheet.absoluteFill} resizeMode="contain" />
          </View>
        ))}
      </ScrollView>
      <Band direction="down" style={[local.topBand, { paddingTop: insets.top + 56 }]}>
        <TranslatedText style={local.instruction} testID="camera-gallery-instruction">
          {(shown && steps[shown.step]) ?? ''}
        </TranslatedText>
      </Band>
      <ReviewButtons onChange={onChange} onContinue={onContinue} />
      <View style={[local.dots, { bottom: insets.bottom + DOTS_ABOVE }]} pointerEvents="none" testID="camera-gallery-dots">
        {shots.map((shot, i) => (
          <View key={`${shot.step}-${i}`} style={[local.dot, { backgroundColor: i === index ? '#fff' : 'rgba(255,255,255,0.6)' }]} />
        ))}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  topBand: { position: 'absolute', top: 0, start: 0, end: 0, paddingHorizontal: 20, paddingBottom: 40 },
  instruction: { fontFamily: fonts.regular, fontSize: 20, color: '#fff', textAlign: 'center' },
  bottom: { position: 'absolute', bottom: 0, start: 0, end: 0 },
  toForm: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.secondary, paddingVertical: 14, paddingHorizontal: 20 },
  toFormText: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: '#fff' },
  bar: { height: BAR_HEIGHT, backgroundColor: '#000', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24 },
  barSide: { width: 64, height: 64 },
  thumb: { width: 64, height: 64, borderWidth: 2, borderColor: '#fff', borderRadius: 4 },
  thumbImage: { width: '100%', height: '100%' },
  count: { position: 'absolute', top: -10, end: -10, minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 5, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  countText: { fontFamily: fonts.bold, fontSize: 12, color: '#fff' },
  shutter: { width: 70, height: 70, borderRadius: 35, borderWidth: 4, borderColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  disc: { width: 58, height: 58, borderRadius: 29, backgroundColor: '#fff' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  reviewBand: { position: 'absolute', bottom: 0, start: 0, end: 0, flexDirection: 'row', paddingHorizontal: 20, paddingTop: 60 },
  reviewButton: { flex: 1, marginHorizontal: 6, paddingVertical: 14, borderRadius: 6, alignItems: 'center' },
  reviewText: { fontFamily: fonts.bold, fontSize: 16 },
  dots: { position: 'absolute', start: 0, end: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
