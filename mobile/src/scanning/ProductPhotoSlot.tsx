import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Icon } from '../platform/icons';
import type { EditorImage } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { PRODUCT_SCAN_STEPS } from './productScanSteps';
import { useProductPhotoSlot } from './ProductPhotoSlotUpload';

/**
 * One photo step of the new-product form, as a square tile (two per row).
 *
 * - Tapping it opens `Camera` at `step` with `steps`; kept photos reach `app.editor_images`, and
 *   the form hands the step's photo back as `initialImage`.
 * - When `startUpload` is true and the tile shows a photo still on the device, it uploads it once
 *   (to `scans/<uid>-<ms>.jpg`, a name of its own even for tiles started in the same millisecond,
 *   kept for replays) and raises `onUpload` once with the download link. A download link is never
 *   uploaded again. A failed upload turns the tile red with a replay button.
 * - Its close button (while no link is known) clears it and raises `onDelete`: answer with
 *   `IMAGE_REMOVED` for the step.
 */
export interface ProductPhotoSlotProps {
  /** The photo step this tile stands for: an index into `steps`. */
  step: number;
  /** Instructions handed to the camera; `PRODUCT_SCAN_STEPS` when absent. */
  steps?: readonly string[];
  /** Hint shown in the empty tile, in French (translated here). */
  helperText?: string;
  /** The `image` of this step's entry of `app.editor_images`: a device path or a download link. */
  initialImage?: string | null;
  /** The form's "upload now". */
  startUpload: boolean;
  /** The photo is in the file store: `image` is its download link. Raised once. */
  onUpload?: (image: EditorImage) => void;
  /** The close button was pressed. */
  onDelete?: () => void;
  /** A scan shown read-only: the photo only, no camera, no close button. */
  readOnly?: boolean;
  testID?: string;
}

/** The tile's side: half the window less the margins, from 120 to 200. */
export function slotSide(windowWidth: number): number {
  return Math.min(200, Math.max(120, (windowWidth - 80) / 2));
}

const RING = 50;
const RING_LINE = 5;

export function ProductPhotoSlot({ step, steps = PRODUCT_SCAN_STEPS, helperText, initialImage, startUpload, onUpload, onDelete, readOnly = false, testID = `photo-slot-${step}` }: ProductPhotoSlotProps) {
  const { width } = useWindowDimensions();
  const { state, openCamera, close, replay } = useProductPhotoSlot({ step, steps, initialImage, startUpload, onUpload, onDelete });
  const side = slotSide(width);
  const frame = state.link !== null ? colors.green : state.failed ? colors.red : colors.gray;
  const status = state.link !== null ? 'uploaded' : state.failed ? 'failed' : state.uploading ? 'uploading' : state.photo ? 'photo' : 'empty';

  return (
    <Touchable
      style={[local.tile, { width: side, height: side }, state.photo ? { borderColor: frame, borderStyle: 'solid' } : local.empty]}
      onPress={readOnly ? undefined : openCamera}
      disabled={readOnly}
      testID={testID}
      accessibilityValue={{ text: status }}
    >
      {state.photo ? (
        <>
          <Image source={{ uri: state.photo }} style={local.photo} resizeMode="cover" testID={`${testID}-image`} />
          {state.uploading ? <ProgressRing progress={state.progress} testID={`${testID}-progress`} /> : null}
          {state.failed ? (
            <Touchable style={local.replay} onPress={replay} testID={`${testID}-replay`} accessibilityLabel="replay">
              <Icon name="reload" size={28} color="#fff" />
            </Touchable>
          ) : null}
          {state.link !== null ? (
            <View style={[local.corner, { backgroundColor: colors.green }]} testID={`${testID}-done`}>
              <Icon name="check" size={18} color="#fff" />
            </View>
          ) : readOnly ? null : (
            <Touchable style={[local.corner, { backgroundColor: colors.dark }]} onPress={close} testID={`${testID}-close`} accessibilityLabel="close">
              <Icon name="close" size={18} color="#fff" />
            </Touchable>
          )}
        </>
      ) : (
        <View style={local.hint}>
          <Icon name="camera-outline" size={32} color={colors.grayDark} />
          {helperText ? (
            <TranslatedText style={local.hintText} numberOfLines={3} ellipsizeMode="tail">
              {helperText}
            </TranslatedText>
          ) : null}
        </View>
      )}
    </Touchable>
  );
}

function ProgressRing({ progress, testID }: { progress: number; testID: string }) {
  const r = (RING - RING_LINE) / 2;
  const around = 2 * Math.PI * r;
  return (
    <View style={local.ring} pointerEvents="none" testID={testID}>
      <Svg width={RING} height={RING}>
        <Circle cx={RING / 2} cy={RING / 2} r={r} stroke="rgba(255,255,255,0.35)" strokeWidth={RING_LINE} fill="none" />
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          stroke="#fff"
          strokeWidth={RING_LINE}
          fill="none"
          strokeDasharray={`${around} ${around}`}
          strokeDashoffset={around * (1 - progress)}
          strokeLinecap="round"
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </Svg>
    </View>
  );
}

const local = StyleSheet.create({
  tile: { borderWidth: 2, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff', margin: 5 },
  empty: { borderStyle: 'dashed', borderColor: colors.grayDark },
  photo: StyleSheet.absoluteFill,
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  hintText: { fontFamily: fonts.regular, fontSize: 12, color: colors.regular, textAlign: 'center', marginTop: 6 },
  ring: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  replay: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: { position: 'absolute', top: 6, end: 6, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
