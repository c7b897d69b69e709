import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from '../platform/icons';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import type { ReceiptUpload } from './purchaseFlow';
import { PhotoCamera } from './PhotoCamera';

export const RECEIPT_TITLE = 'Photo du reçu';
export const RECEIPT_EMPTY = 'Prendre une photo du reçu';
export const RECEIPT_GUIDE = 'Prendre une photo du reçu. La photo doit être lisible et bien éclairée';

export interface PurchaseReceiptCardProps {
  editable: boolean;
  /** The receipt: a local path, its download link, or none. */
  image: string | null;
  /** The upload as the save runs it (the save sends the receipt with the other photos). */
  upload: ReceiptUpload;
  progress: number;
  onCapture: (uri: string) => void;
  onDelete?: () => void;
  /** The replay mark after a failed upload: the save is tried again. */
  onRetry: () => void;
}

const isLink = (uri: string) => /^https?:\/\//i.test(uri);

/** The receipt photo: taken, retaken or removed while editable; its upload shown by the frame. */
export function PurchaseReceiptCard({ editable, image, upload, progress, onCapture, onDelete, onRetry }: PurchaseReceiptCardProps) {
  const { width } = useWindowDimensions();
  const [camera, setCamera] = useState(false);
  const side = Math.max(0, width - 70);
  const stored = upload === 'uploaded' || (image !== null && isLink(image));
  const frame = stored ? colors.green : upload === 'failed' ? colors.red : colors.gray;
  const busy = upload === 'uploading';
  const openCamera = () => editable && !busy && setCamera(true);

  return (
    <View style={local.card} testID="receipt-card">
      <TranslatedText style={local.title}>{RECEIPT_TITLE}</TranslatedText>
      <Touchable style={[local.square, { width: side, height: side, borderColor: frame }, !image && local.dashed]} onPress={openCamera} disabled={!editable || busy} testID="receipt-square">
        {image ? (
          <Image source={{ uri: image }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="receipt-image" />
        ) : (
          <View style={local.empty}>
            <Icon name="receipt" size={60} color={colors.grayDark} />
            <TranslatedText style={local.emptyText} numberOfLines={3}>
              {RECEIPT_EMPTY}
            </TranslatedText>
          </View>
        )}
        {busy ? (
          <View style={local.veil} testID="receipt-progress">
            <ActivityIndicator size="large" color="#fff" />
            <TranslatedText style={local.percent}>{`${Math.round(progress * 100)}%`}</TranslatedText>
          </View>
        ) : null}
        {upload === 'failed' && editable ? (
          <Touchable style={local.veil} onPress={onRetry} testID="receipt-retry">
            <Icon name="replay" size={48} color="#fff" />
          </Touchable>
        ) : null}
        {stored ? (
          <View style={[local.corner, { backgroundColor: colors.green }]} testID="receipt-uploaded">
            <Icon name="check" size={18} color="#fff" />
          </View>
        ) : image && editable && !busy ? (
          <Touchable style={[local.corner, { backgroundColor: colors.dark }]} onPress={onDelete} testID="receipt-remove">
            <Icon name="close" size={18} color="#fff" />
          </Touchable>
        ) : null}
      </Touchable>
      <PhotoCamera open={camera} helperText={RECEIPT_GUIDE} onCapture={onCapture} onClose={() => setCamera(false)} />
    </View>
  );
}

const local = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 15, marginHorizontal: 15, marginTop: 15, alignItems: 'center' },
  title: { alignSelf: 'flex-start', fontFamily: fonts.bold, fontSize: 16, color: colors.dark, marginBottom: 10 },
  square: { borderWidth: 2, borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  dashed: { borderStyle: 'dashed' },
  empty: { alignItems: 'center', paddingHorizontal: 20 },
  emptyText: { marginTop: 10, textAlign: 'center', color: colors.grayDark, fontFamily: fonts.regular },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  percent: { color: '#fff', marginTop: 8, fontFamily: fonts.bold },
  corner: { position: 'absolute', top: 8, right: 8, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
