import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useAppSelector } from '../store';
import { colors } from '../ui/theme';
import { EmptyView } from '../ui/widgets/EmptyView';
import { ErrorView } from '../ui/widgets/ErrorView';
import { LoadingView } from '../ui/widgets/LoadingView';
import { historyDisplay } from './historyList';
import { useHistoryList, type HistoryScan, type HistoryTab } from './historyLoad';
import { HistoryRow } from './HistoryRow';

/** The end of the list is near when less than a tenth of its visible length is left. */
const END_REACHED_THRESHOLD = 0.1;

/** One tab of the history: its scans, ten at a time, newest first. */
export function HistoryList({ tab }: { tab: HistoryTab }) {
  const navigation = useNavigation();
  const lang = useAppSelector((s) => s.app.lang);
  const { state, reload, refresh, more } = useHistoryList(tab);
  const open = (scan: HistoryScan) =>
    navigation.navigate('NewProduct', { id: scan.id, productId: scan.productId ?? null, scanType: scan.scanType ?? 'standard', code: scan.code ?? '' });

  switch (historyDisplay(state)) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView action={reload} />;
    case 'empty':
      return <EmptyView label="scan" />;
    default:
      return (
        <FlatList
          testID={`history-list-${tab}`}
          data={state.items}
          keyExtractor={(s) => s.id}
          renderItem={({ item }) => <HistoryRow scan={item} lang={lang} onPress={() => open(item)} />}
          onEndReached={more}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
          ListFooterComponent={
            state.loadingMore ? (
              <View style={local.foot} testID="history-more">
                <ActivityIndicator size="small" color={colors.primary} />
              </View>
            ) : null
          }
        />
      );
  }
}

const local = StyleSheet.create({
  foot: { paddingVertical: 16, alignItems: 'center' },
});
