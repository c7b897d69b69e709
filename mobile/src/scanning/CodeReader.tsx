import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParams } from '../app/navigation/routes';
import { camera } from '../platform/camera';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { CameraProblem } from './CameraProblem';
import { useCodeReader } from './readerHook';

const FINDER_WIDTH = 300;
const FINDER_HEIGHT = 200;
const SHADE = 'rgba(0,0,0,0.4)';

/** The four shaded areas around the centred viewfinder, for a screen area of this size. */
export function viewfinderBands(width: number, height: number) {
  const side = Math.max(0, Math.round(width / 2) - FINDER_WIDTH / 2);
  const band = Math.max(0, Math.round(height / 2) - FINDER_HEIGHT / 2);
  return { side, band };
}

/** The barcode reader: identifies a product for the new-product form, or reads a code for the form that asked. */
export function CodeReader({ route }: NativeStackScreenProps<RootStackParams, 'CodeReader'>) {
  const { state, onBarcode, onCameraFailure, retryCamera, retryLookup, back } = useCodeReader(route.params ?? { scanType: 'standard' });
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const { side, band } = viewfinderBands(area.width, area.height);
  const { CameraView } = camera;
  const insets = useSafeAreaInsets();

  if (state.camera !== 'ready' && state.camera !== 'checking') {
    return (
      <View style={local.screen} testID="code-reader">
        <CameraProblem failure={state.camera} onBack={back} onRetry={retryCamera} />
      </View>
    );
  }

  return (
    <View style={local.screen} onLayout={onLayout} testID="code-reader">
      {state.camera === 'ready' ? <CameraView style={StyleSheet.absoluteFill} flash="auto" onBarcode={onBarcode} onFailure={onCameraFailure} testID="reader-camera" /> : null}
      {area.width > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={[local.shade, { top: 0, start: 0, bottom: 0, width: side }]} />
          <View style={[local.shade, { top: 0, end: 0, bottom: 0, width: side }]} />
          <View style={[local.shade, { top: 0, start: side, end: side, height: band }]} />
          <View style={[local.shade, { bottom: 0, start: side, end: side, height: band }]} />
          <View style={[local.finder, { top: band, start: side }]} testID="reader-viewfinder" />
        </View>
      ) : null}
      <TranslatedText style={[local.instruction, { top: insets.top + 56 }]}>Scannez le code-barres du produit que vous voulez ajouter</TranslatedText>
      <View style={[local.strip, { paddingBottom: 15 + insets.bottom }]} testID="reader-status">
        {state.code === null ? (
          <TranslatedText style={local.status}>En attente d'un code-barres</TranslatedText>
        ) : state.lookupFailed ? (
          <View style={local.row}>
            <TranslatedText style={local.status}>La vérification du code a échoué</TranslatedText>
            <Touchable style={local.retry} onPress={retryLookup} testID="reader-lookup-retry">
              <TranslatedText style={local.retryText}>Réessayer</TranslatedText>
            </Touchable>
          </View>
        ) : (
          <View style={local.row}>
            <TranslatedText style={local.status}>Vérification du code ...</TranslatedText>
            <ActivityIndicator size="small" color="#fff" style={local.spinner} />
          </View>
        )}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  shade: { position: 'absolute', backgroundColor: SHADE },
  finder: { position: 'absolute', width: FINDER_WIDTH, height: FINDER_HEIGHT, borderWidth: 2, borderRadius: 1, borderColor: '#fff', borderStyle: 'dashed' },
  instruction: { position: 'absolute', start: 15, end: 15, fontFamily: fonts.regular, fontSize: 16, color: '#fff', textAlign: 'center' },
  strip: { position: 'absolute', bottom: 0, start: 0, end: 0, backgroundColor: 'rgba(0,0,0,0.6)', paddingVertical: 15, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  status: { fontFamily: fonts.regular, fontSize: 15, color: '#fff', textAlign: 'center' },
  spinner: { marginStart: 10 },
  retry: { marginStart: 12, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, backgroundColor: colors.secondary },
  retryText: { fontFamily: fonts.bold, fontSize: 14, color: '#fff' },
});
