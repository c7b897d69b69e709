import { useEffect, useRef } from 'react';
import { ActivityIndicator, BackHandler, Image, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { camera } from '../platform/camera';
import type { CameraViewHandle } from '../platform/camera/types';
import { Icon } from '../platform/icons';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { initialPhotoCamera, photoCameraReducer } from './PhotoCameraFlow';

export interface PhotoCameraProps {
  open: boolean;
  /** Guidance over the camera, through the translator. */
  helperText: string;
  onCapture: (uri: string) => void;
  onClose: () => void;
}

/** One photo, taken with the back camera and reviewed before it is handed over. */
export function PhotoCamera({ open, helperText, onCapture, onClose }: PhotoCameraProps) {
  const { state, send, current } = useFlow(photoCameraReducer, initialPhotoCamera);
  const view = useRef<CameraViewHandle>(null);
  const insets = useSafeAreaInsets();
  const { CameraView } = camera;

  useEffect(() => {
    if (!open) return;
    send({ type: 'opened' });
    let live = true;
    void (async () => {
      try {
        const asked = (await camera.checkPermission()) === 'granted' ? 'granted' : await camera.requestPermission();
        if (live) send({ type: 'access', granted: asked === 'granted' });
        if (live && asked !== 'granted') {
          showError();
          onClose();
        }
      } catch {
        if (live) {
          showError();
          onClose();
        }
      }
    })();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => {
      live = false;
      back.remove();
    };
  }, [open]);

  const shoot = async () => {
    const before = current();
    if (send({ type: 'shutter-pressed' }) === before) return;
    try {
      const photo = await view.current!.takePhoto();
      view.current?.pause();
      send({ type: 'photo-taken', uri: photo.uri });
    } catch {
      send({ type: 'photo-failed' });
      showError();
    }
  };
  const drop = () => {
    send({ type: 'photo-dropped' });
    view.current?.resume();
  };
  const keep = () => {
    const uri = current().review;
    if (!uri) return;
    onCapture(uri);
    onClose();
  };

  if (!open) return null;
  return (
    <Modal visible transparent={false} animationType="slide" onRequestClose={onClose}>
      <View style={local.screen} testID="photo-camera">
        {state.access === 'ready' ? <CameraView ref={view} style={StyleSheet.absoluteFill} flash="off" onReady={() => send({ type: 'preview-started' })} onFailure={() => { showError(); onClose(); }} testID="photo-camera-preview" /> : null}
        {!state.previewing ? (
          <View style={local.centre} pointerEvents="none">
            <ActivityIndicator size="large" color="#fff" testID="photo-camera-spinner" />
          </View>
        ) : null}
        {state.previewing ? (
          <View style={[local.guide, { paddingTop: insets.top + 56 }]} pointerEvents="none">
            <TranslatedText style={local.guideText}>{helperText}</TranslatedText>
          </View>
        ) : null}
        <Touchable style={[local.close, { top: insets.top + 12 }]} onPress={onClose} testID="photo-camera-close">
          <Icon name="close" size={30} color="#fff" />
        </Touchable>
        {state.previewing ? (
          <Touchable style={[local.shutter, { bottom: insets.bottom + 30 }]} onPress={() => void shoot()} testID="photo-camera-shutter" accessibilityLabel="shutter">
            <View style={local.disc} />
          </Touchable>
        ) : null}
        {state.review ? (
          <View style={local.cover} testID="photo-camera-review">
            <Image source={{ uri: state.review }} style={StyleSheet.absoluteFill} resizeMode="contain" />
            <Touchable style={[local.close, { top: insets.top + 12 }]} onPress={drop} testID="photo-camera-review-close">
              <Icon name="close" size={30} color="#fff" />
            </Touchable>
            <View style={[local.buttons, { paddingBottom: insets.bottom + 24 }]}>
              <Touchable style={[local.button, { backgroundColor: '#fff' }]} onPress={drop} testID="photo-camera-change">
                <TranslatedText style={[local.buttonText, { color: colors.dark }]}>Changer</TranslatedText>
              </Touchable>
              <Touchable style={[local.button, { backgroundColor: colors.secondary }]} onPress={keep} testID="photo-camera-continue">
                <TranslatedText style={[local.buttonText, { color: '#fff' }]}>Continuer</TranslatedText>
              </Touchable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  guide: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 20, paddingBottom: 30, backgroundColor: 'rgba(0,0,0,0.45)' },
  guideText: { color: '#fff', fontSize: 16, textAlign: 'center', fontFamily: fonts.regular },
  close: { position: 'absolute', left: 12, padding: 6 },
  shutter: { position: 'absolute', alignSelf: 'center', width: 76, height: 76, borderRadius: 38, borderWidth: 4, borderColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  disc: { width: 58, height: 58, borderRadius: 29, backgroundColor: '#fff' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  buttons: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { paddingVertical: 12, paddingHorizontal: 28, borderRadius: 6 },
  buttonText: { fontSize: 16, fontFamily: fonts.bold },
});
