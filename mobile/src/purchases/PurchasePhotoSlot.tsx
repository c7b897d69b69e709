import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from '../platform/icons';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { PhotoCamera } from './PhotoCamera';

export interface PurchasePhotoSlotProps {
  /** The step's instruction, also the camera's guidance. */
  helperText: string;
  /** The step's photo in the form's record. */
  initialImage: string | null;
  onCapture: (path: string) => void;
  onDelete: () => void;
  readOnly?: boolean;
  testID?: string;
}

/** The tile's side: half the window less the margins, from 120 to 200. */
export const slotSide = (windowWidth: number): number => Math.min(200, Math.max(120, (windowWidth - 80) / 2));

/** One product photo of a purchase line, kept as a local path: the purchase form uploads it. */
export function PurchasePhotoSlot({ helperText, initialImage, onCapture, onDelete, readOnly = false, testID = 'purchase-photo-slot' }: PurchasePhotoSlotProps) {
  const { width } = useWindowDimensions();
  const side = slotSide(width);
  const [photo, setPhoto] = useState<string | null>(initialImage || null);
  const [held, setHeld] = useState(initialImage);
  const [camera, setCamera] = useState(false);
  // A new non-empty photo from the record shows in the tile.
  if (initialImage !== held) {
    setHeld(initialImage);
    if (initialImage) setPhoto(initialImage);
  }

  return (
    <>
      <Touchable
        style={[local.tile, { width: side, height: side }, photo ? local.full : local.empty]}
        onPress={readOnly ? undefined : () => setCamera(true)}
        disabled={readOnly}
        testID={testID}
      >
        {photo ? (
          <>
            <Image source={{ uri: photo }} style={local.photo} resizeMode="cover" testID={`${testID}-image`} />
            {readOnly ? null : (
              <Touchable
                style={local.close}
                onPress={() => {
                  setPhoto(null);
                  onDelete();
                }}
                testID={`${testID}-close`}
                accessibilityLabel="close"
              >
                <Icon name="close" size={18} color="#fff" />
              </Touchable>
            )}
          </>
        ) : (
          <View style={local.hint}>
            <Icon name="camera-outline" size={32} color={colors.grayDark} />
            <TranslatedText style={local.hintText} numberOfLines={3} ellipsizeMode="tail">
              {helperText}
            </TranslatedText>
          </View>
        )}
      </Touchable>
      <PhotoCamera
        open={camera}
        helperText={helperText}
        onCapture={(path) => {
          setPhoto(path);
          onCapture(path);
        }}
        onClose={() => setCamera(false)}
      />
    </>
  );
}

const local = StyleSheet.create({
  tile: { borderWidth: 2, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff', margin: 5 },
  empty: { borderStyle: 'dashed', borderColor: colors.grayDark },
  full: { borderStyle: 'solid', borderColor: colors.gray },
  photo: StyleSheet.absoluteFill,
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  hintText: { fontFamily: fonts.regular, fontSize: 12, color: colors.regular, textAlign: 'center', marginTop: 6 },
  close: { position: 'absolute', top: 6, end: 6, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dark },
});
