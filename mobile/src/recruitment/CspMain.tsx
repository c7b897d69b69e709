import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';
import { useAppSelector } from '../store';
import { Translator } from '../ui/Translator';
import { colors } from '../ui/theme';
import { EmptyView } from '../ui/widgets/EmptyView';
import { ErrorView } from '../ui/widgets/ErrorView';
import { LoadingView } from '../ui/widgets/LoadingView';
import { cspDestination, listDisplay } from './cspList';
import { useCspList } from './cspListLoad';
import { CspRow, rowStyles } from './CspMainRow';

export const CSP_MAIN_TITLE = 'Recrutements';

/** The end of the list is near when less than a tenth of its visible length is left. */
const END_REACHED_THRESHOLD = 0.1;

/** The fieldworker's recruitments, ten at a time, newest first. */
export function CspMain() {
  const navigation = useNavigation();
  const lang = useAppSelector((s) => s.app.lang);
  const { state, reload, refresh, more } = useCspList();

  useEffect(() => {
    navigation.setOptions({ title: Translator.translate(CSP_MAIN_TITLE, lang) });
    // Only on first display.
  }, [navigation]);

  const open = (row: { id: string; recrutedId?: unknown }) => {
    const to = cspDestination(row);
    if (to.name === 'CSPUser') navigation.navigate('CSPUser', to.params);
    else navigation.navigate('CSPForm', to.params);
  };

  switch (listDisplay(state)) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView action={reload} />;
    case 'empty':
      return <EmptyView label="recrutement" />;
    default:
      return (
        <FlatList
          testID="csp-list"
          data={state.items}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => <CspRow csp={item} lang={lang} onPress={() => open(item)} />}
          onEndReached={more}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
          ListFooterComponent={
            state.loadingMore ? (
              <View style={rowStyles.foot} testID="csp-more">
                <ActivityIndicator size="small" color={colors.primary} />
              </View>
            ) : null
          }
        />
      );
  }
}
