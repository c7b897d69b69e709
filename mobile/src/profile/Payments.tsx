import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { PaymentMonthlyRecord } from '../remote';
import { useAppSelector, type Lang } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { EmptyView, ErrorView, LoadingView } from '../ui/widgets';
import { paymentStatusLabel } from '../util/labels';
import { timeAgo } from '../util/timeAgo';
import { chipLook, paymentsView } from './paymentsFlow';
import { usePayments } from './usePayments';

export const PAYMENTS_EMPTY = 'Pas de points pour le moment';
/** Within a tenth of the list's visible length from its end, the next page is asked for. */
const END_REACHED = 0.1;

/** The user's monthly points, newest change first, ten at a time. */
export function Payments() {
  const lang = useAppSelector((s) => s.app.lang);
  const { state, retry, more } = usePayments();

  const view = paymentsView(state);
  if (view === 'loading') return <LoadingView />;
  if (view === 'error') return <ErrorView action={retry} />;
  if (view === 'empty') return <EmptyView text={PAYMENTS_EMPTY} containerStyle={s.white} />;
  return (
    <FlatList
      style={s.list}
      contentContainerStyle={s.content}
      data={state.items}
      keyExtractor={(p) => p.id}
      renderItem={({ item }) => <Row p={item} lang={lang} />}
      onEndReached={more}
      onEndReachedThreshold={END_REACHED}
      testID="payments-list"
    />
  );
}

function Row({ p, lang }: { p: PaymentMonthlyRecord; lang: Lang }) {
  const look = chipLook(p.status);
  return (
    <View style={s.row} testID={`payment-${p.id}`}>
      <View style={s.texts}>
        {/* The value as the back office stored it. */}
        <Text style={s.title}>{typeof p.value === 'string' || typeof p.value === 'number' ? String(p.value) : ''}</Text>
        <Text style={s.when}>{timeAgo(p.updatedAt, lang)}</Text>
      </View>
      <View style={[s.chip, { backgroundColor: look.backgroundColor }]} testID={`payment-chip-${p.id}`}>
        <TranslatedText style={[s.chipText, { color: look.color }]}>{paymentStatusLabel(p.status)}</TranslatedText>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1, backgroundColor: colors.grayLight },
  content: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderRadius: 8, padding: 16, marginBottom: 8 },
  texts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark },
  when: { fontFamily: fonts.regular, fontSize: 13, color: colors.grayDark, marginTop: 4 },
  chip: { minWidth: 24, minHeight: 24, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, justifyContent: 'center' },
  chipText: { fontFamily: fonts.regular, fontSize: 13 },
});
