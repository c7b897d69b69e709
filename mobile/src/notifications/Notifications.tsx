import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { NotificationRecord } from '../remote';
import { useAppSelector } from '../store';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { EmptyView, ErrorView, LoadingView, Touchable } from '../ui/widgets';
import { chevronRTL } from '../util/direction';
import { timeAgo } from '../util/timeAgo';
import { centreView } from './centreFlow';
import { useNotificationCentre } from './useNotificationCentre';

export const CENTRE_TITLE = 'Notifications';
export const CENTRE_EMPTY = 'Aucune nouvelle notification pour le moment';
/** The look of a notification not yet seen when the list was loaded. */
const NEW_BACKGROUND = '#ECF3FE';
/** Within a tenth of the list's visible length from its end, the next page is asked for. */
const END_REACHED = 0.1;

/** The notification centre: the user's notifications, newest first, ten at a time. */
export function Notifications() {
  const navigation = useNavigation();
  const lang = useAppSelector((s) => s.app.lang);
  const { state, reload, more, open } = useNotificationCentre();

  useEffect(() => {
    navigation.setOptions({ title: Translator.translate(CENTRE_TITLE, lang) });
  }, [navigation, lang]);

  const view = centreView(state);
  if (view === 'loading') return <LoadingView />;
  if (view === 'error') return <ErrorView action={reload} />;
  if (view === 'empty') return <EmptyView text={CENTRE_EMPTY} containerStyle={s.white} />;
  return (
    <FlatList
      style={s.white}
      data={state.items}
      keyExtractor={(n) => n.id}
      renderItem={({ item }) => <Row n={item} lang={lang} onPress={() => open(item)} />}
      onEndReached={more}
      onEndReachedThreshold={END_REACHED}
      ListFooterComponent={state.loadingMore ? <ActivityIndicator size="small" color={colors.primary} style={s.footer} testID="notifications-more" /> : null}
      testID="notifications-list"
    />
  );
}

function Row({ n, lang, onPress }: { n: NotificationRecord; lang: 'fr' | 'ar'; onPress: () => void }) {
  const isNew = n.status === 'new';
  return (
    <Touchable onPress={onPress} style={[s.row, isNew ? s.rowNew : null]} testID={`notification-${n.id}`}>
      <View style={s.texts}>
        {/* Texts of the back office, shown as stored. */}
        <Text style={s.title}>{typeof n.title === 'string' ? n.title : ''}</Text>
        <Text style={s.body}>{typeof n.body === 'string' ? n.body : ''}</Text>
        <View style={s.when}>
          <Icon name="calendar" size={14} color={colors.grayDark} />
          <Text style={s.whenText}>{timeAgo(n.createdAt, lang)}</Text>
        </View>
      </View>
      {isNew ? <View style={s.dot} testID={`notification-new-${n.id}`} /> : null}
      <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
    </Touchable>
  );
}

const s = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  rowNew: { backgroundColor: NEW_BACKGROUND },
  texts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
  body: { fontFamily: fonts.regular, fontSize: 14, color: colors.regular, marginTop: 2 },
  when: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  whenText: { fontFamily: fonts.regular, fontSize: 12, color: colors.grayDark, marginStart: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary, marginHorizontal: 8 },
  footer: { marginVertical: 12 },
});
