import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { CspRecord, Lang } from '../remote/types';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { statusLabel } from '../util/labels';
import { timeAgo } from '../util/timeAgo';
import { rowDate } from './cspList';

const CHIP_COLOURS: Record<string, string> = { pending: colors.yellow, approuved: colors.greenLight, refused: colors.redLight };

/** The work status as a filled chip, the same in the recruitments and the purchases lists. */
export function StatusChip({ status, lang, testID }: { status: unknown; lang: Lang; testID?: string }) {
  const colour = CHIP_COLOURS[typeof status === 'string' ? status : ''] ?? colors.redLight;
  return (
    <View style={[local.chip, { backgroundColor: colour }]} testID={testID}>
      <Text style={local.chipText}>{Translator.translate(statusLabel(status), lang)}</Text>
    </View>
  );
}

/** "il y a 3 jours", a line break, and the date as yyyy-MM-dd-H:mm. */
export const rowWhen = (at: CspRecord['createdAt'], lang: Lang): string => `${timeAgo(at, lang)}\n${rowDate(at)}`;

export function CspRow({ csp, lang, onPress }: { csp: CspRecord; lang: Lang; onPress: () => void }) {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return (
    <Touchable style={rowStyles.row} onPress={onPress} testID={`csp-row-${csp.id}`}>
      <View style={local.person}>
        <Icon name="account" size={32} color={colors.grayDark} />
      </View>
      <View style={rowStyles.middle}>
        {/* The household's names: shown as written. */}
        <Text style={rowStyles.title} numberOfLines={1}>{`${text(csp.lastName)} ${text(csp.firstName)}`}</Text>
        <Text style={rowStyles.when}>{rowWhen(csp.createdAt, lang)}</Text>
      </View>
      <StatusChip status={csp.status} lang={lang} testID={`csp-chip-${csp.id}`} />
      <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
    </Touchable>
  );
}

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderBottomWidth: 1, borderBottomColor: colors.border, paddingHorizontal: 15, paddingVertical: 12 },
  middle: { flex: 1, marginStart: 12 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
  when: { fontFamily: fonts.regular, fontSize: 13, color: colors.regular, marginTop: 4 },
  foot: { paddingVertical: 16, alignItems: 'center' },
});

const local = StyleSheet.create({
  person: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.grayLight },
  chip: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4, marginStart: 8 },
  chipText: { fontFamily: fonts.regular, fontSize: 12, color: '#fff' },
});
