import { StyleSheet, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { CameraFailure } from '../platform/camera';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { CAMERA_PROBLEM, canRetryCamera } from './cameraTexts';

/** In place of the preview when the camera cannot be used: why, the way back, and a retry where one may help. */
export function CameraProblem({ failure, onBack, onRetry }: { failure: CameraFailure; onBack: () => void; onRetry: () => void }) {
  return (
    <View style={local.box} testID="camera-problem">
      <Icon name={failure === 'denied' ? 'camera-off' : 'camera-off-outline'} size={56} color="#fff" />
      <TranslatedText style={local.text} testID="camera-problem-text">
        {CAMERA_PROBLEM[failure]}
      </TranslatedText>
      <View style={local.buttons}>
        <Touchable style={[local.button, local.back]} onPress={onBack} testID="camera-problem-back">
          <TranslatedText style={local.backText}>Retour</TranslatedText>
        </Touchable>
        {canRetryCamera(failure) ? (
          <Touchable style={[local.button, { backgroundColor: colors.secondary }]} onPress={onRetry} testID="camera-problem-retry">
            <TranslatedText style={local.retryText}>Réessayer</TranslatedText>
          </Touchable>
        ) : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  text: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 24, color: '#fff', textAlign: 'center', marginTop: 20 },
  buttons: { flexDirection: 'row', marginTop: 30 },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 6, marginHorizontal: 8 },
  back: { backgroundColor: '#fff' },
  backText: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
  retryText: { fontFamily: fonts.bold, fontSize: 15, color: '#fff' },
});
