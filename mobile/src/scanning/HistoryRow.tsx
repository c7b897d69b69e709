import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { arDZ } from 'date-fns/locale/ar-DZ';
import { frCA } from 'date-fns/locale/fr-CA';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../platform/icons';
import { layoutDirection } from '../platform/layoutDirection';
import { millisOf } from '../remote/time';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Avatar } from '../ui/widgets/Avatar';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { getThumb } from '../util/images';
import { statusLabel } from '../util/labels';
import type { Lang } from '../store';
import type { HistoryScan } from './historyLoad';

const THUMB = 50;
const TAG_COLOURS = { pending: colors.yellow, approuved: colors.greenLight, refused: colors.redLight } as const;

/** The row's title: the catalogue's name of the product, else the barcode read. */
export function rowTitle(scan: HistoryScan): string {
  if (scan.product) return scan.product.dscFr ?? '';
  return scan.code ?? '';
}

function since(scan: HistoryScan, rtl: boolean): string {
  const t = scan.createdAt;
  if (!t || !Number.isFinite(t.seconds)) return '';
  return formatDistanceToNow(new Date(millisOf(t)), { addSuffix: true, locale: rtl ? arDZ : frCA });
}

function Start({ scan }: { scan: HistoryScan }) {
  if (scan.product) {
    const name = scan.product.dscFr ?? '';
    return <Avatar size={THUMB} circle={false} url={getThumb(scan.product.image1, 100)} title={name.charAt(0)} style={local.start} />;
  }
  const face = scan.images?.find((i) => i.step === 0)?.image;
  if (!face) return null;
  return <Image source={{ uri: getThumb(face, 100) }} style={[local.thumb, local.start]} resizeMode="contain" testID="history-photo" />;
}

export function HistoryRow({ scan, lang, onPress }: { scan: HistoryScan; lang: Lang; onPress: () => void }) {
  const rtl = layoutDirection.isRTL();
  const status = scan.status ?? 'pending';
  const tagColour = TAG_COLOURS[status as keyof typeof TAG_COLOURS] ?? colors.redLight;
  return (
    <Touchable style={local.row} onPress={onPress} testID={`history-row-${scan.id}`}>
      <Start scan={scan} />
      <View style={local.middle}>
        {/* Product names and barcodes are data: shown as written in both languages. */}
        <Text style={local.title} numberOfLines={2}>
          {rowTitle(scan)}
        </Text>
        <Text style={local.when}>{since(scan, rtl)}</Text>
      </View>
      <View style={[local.tag, { backgroundColor: tagColour }]} testID={`history-tag-${scan.id}`}>
        <Text style={local.tagText}>{Translator.translate(statusLabel(status), lang)}</Text>
      </View>
      <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
    </Touchable>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  start: { marginEnd: 12 },
  thumb: { width: THUMB, height: THUMB },
  middle: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
  when: { fontFamily: fonts.regular, fontSize: 13, color: colors.regular, marginTop: 4 },
  tag: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4, marginStart: 8 },
  tagText: { fontFamily: fonts.regular, fontSize: 12, color: '#fff' },
});
