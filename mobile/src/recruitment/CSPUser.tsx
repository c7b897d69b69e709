import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import type { RootStackParams } from '../app/navigation/routes';
import { dialler } from '../platform/dialler';
import { Icon } from '../platform/icons';
import { layoutDirection } from '../platform/layoutDirection';
import type { CspRecord, Lang, PurchaseRecord } from '../remote/types';
import { useAppSelector } from '../store';
import type { CurrentRecruitment } from '../store/types';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Avatar } from '../ui/widgets/Avatar';
import { EmptyView } from '../ui/widgets/EmptyView';
import { ErrorView } from '../ui/widgets/ErrorView';
import { LoadingView } from '../ui/widgets/LoadingView';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { moneyFormat } from '../util/format';
import { getThumb } from '../util/images';
import { showError } from '../util/notices';
import { collapseReducer, HEADER_COLLAPSE, initialCollapse, listDisplay, type HeaderCollapse } from './cspList';
import { readInformation, readPanelist, usePanelistPurchases, useRead } from './cspListLoad';
import { rowStyles, rowWhen, StatusChip } from './CspMainRow';
import { answerText, questionId } from './questionnaire';
import { childLines, familyLine, identityLines } from './summary';

/** Where the tabs' content starts, under the header block. */
const CONTENT_TOP = 290;
/** The end of the purchases is near when less than a fifth of its visible length is left. */
const END_REACHED_THRESHOLD = 0.2;
export const CALL_FAILED = "Impossible d'appeler ce numéro";

type TabKey = 'achats' | 'infos';
type TabRoute = { key: TabKey; title: string };
const TABS: TabRoute[] = [
  { key: 'achats', title: 'Achats' },
  { key: 'infos', title: 'Informations' },
];

type OnScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

export function CSPUser({ route }: NativeStackScreenProps<RootStackParams, 'CSPUser'>) {
  const { id, cspId } = route.params;
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const person = useRead(useCallback(() => readPanelist(id), [id]));
  const collapse = useRef<HeaderCollapse>(initialCollapse);
  const shift = useRef(new Animated.Value(0)).current;

  const onScroll = (tab: TabKey): OnScroll => (e) => {
    collapse.current = collapseReducer(collapse.current, { tab, offset: e.nativeEvent.contentOffset.y });
    shift.setValue(collapse.current.shift);
  };

  const call = async (phone: unknown) => {
    if (typeof phone !== 'string' || !(await dialler.call(phone))) showError(CALL_FAILED);
  };

  const renderTabBar = (props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } }) => (
    <Animated.View style={[local.block, { transform: [{ translateY: Animated.multiply(shift, -1) }] }]} testID="cspuser-block">
      <Animated.View style={[local.person, { opacity: shift.interpolate({ inputRange: [0, HEADER_COLLAPSE], outputRange: [1, 0], extrapolate: 'clamp' }) }]}>
        {person.kind === 'loading' ? (
          <LoadingView />
        ) : person.kind === 'done' && person.value ? (
          <>
            <Avatar size={100} circle url={getThumb(person.value.avatar, 100)} title={(person.value.firstName ?? '').charAt(0)} />
            <Text style={local.name} testID="cspuser-name">{`${person.value.lastName ?? ''} ${person.value.firstName ?? ''}`}</Text>
            <Text style={local.address} numberOfLines={1}>
              {person.value.address ?? ''}
            </Text>
          </>
        ) : (
          // Nothing to show of the person: the buttons and tabs stay usable.
          <Icon name="account-alert-outline" size={60} color={colors.gray} />
        )}
        <View style={local.buttons}>
          <Touchable style={local.button} onPress={() => call(person.kind === 'done' ? person.value?.phone : undefined)} testID="cspuser-call">
            <Icon name="phone" size={18} color="#fff" />
            <TranslatedText style={local.buttonText}>Contacter</TranslatedText>
          </Touchable>
          <Touchable style={local.button} onPress={() => navigation.navigate('CSPForm', { id: cspId })} testID="cspuser-edit">
            <Icon name="pencil" size={18} color="#fff" />
            <TranslatedText style={local.buttonText}>Modifier</TranslatedText>
          </Touchable>
        </View>
      </Animated.View>
      <TabBar
        {...props}
        style={local.bar}
        indicatorStyle={local.indicator}
        options={Object.fromEntries(
          TABS.map((t) => [t.key, { testID: `cspuser-tab-${t.key}`, label: ({ color }: { color: string }) => <TranslatedText style={[local.label, { color }]}>{t.title}</TranslatedText> }]),
        )}
        activeColor={colors.secondary}
        inactiveColor={colors.regular}
      />
    </Animated.View>
  );

  return (
    <View style={local.page}>
      <TabView
        navigationState={{ index, routes: TABS }}
        onIndexChange={setIndex}
        renderScene={({ route: tab }) => (tab.key === 'achats' ? <PurchasesTab panelistId={id} onScroll={onScroll('achats')} /> : <InformationTab cspId={cspId} onScroll={onScroll('infos')} />)}
        renderTabBar={renderTabBar}
        initialLayout={{ width }}
        lazy
      />
    </View>
  );
}

function PurchaseRow({ purchase, lang, onPress }: { purchase: PurchaseRecord; lang: Lang; onPress: () => void }) {
  return (
    <Touchable style={rowStyles.row} onPress={onPress} testID={`purchase-row-${purchase.id}`}>
      <Avatar size={50} circle={false} url={getThumb(purchase.receipt, 100)} />
      <View style={rowStyles.middle}>
        <Text style={local.total}>{`${moneyFormat(purchase.total)} DA`}</Text>
        <Text style={rowStyles.when}>{rowWhen(purchase.createdAt, lang)}</Text>
      </View>
      <StatusChip status={purchase.status} lang={lang} testID={`purchase-chip-${purchase.id}`} />
      <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
    </Touchable>
  );
}

function PurchasesTab({ panelistId, onScroll }: { panelistId: string; onScroll: OnScroll }) {
  const navigation = useNavigation();
  const selected = useAppSelector((s) => s.app.lang);
  // The elapsed time follows the layout's direction.
  const lang: Lang = layoutDirection.isRTL() ? 'ar' : selected === 'ar' ? 'fr' : selected;
  const { state, reload, refresh, more } = usePanelistPurchases(panelistId);
  switch (listDisplay(state)) {
    case 'loading':
      return (
        <View style={local.underBox}>
          <LoadingView />
        </View>
      );
    case 'error':
      return <ErrorView action={reload} containerStyle={local.under} />;
    case 'empty':
      return <EmptyView label="achat" containerStyle={local.under} />;
    default:
      return (
        <FlatList
          testID="cspuser-purchases"
          data={state.items}
          keyExtractor={(p) => p.id}
          contentContainerStyle={local.content}
          onScroll={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item }) => <PurchaseRow purchase={item} lang={lang} onPress={() => navigation.navigate('Purchase', { purchaseId: item.id })} />}
          onEndReached={more}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={refresh} progressViewOffset={CONTENT_TOP} colors={[colors.primary]} tintColor={colors.primary} />}
          ListFooterComponent={
            state.loadingMore ? (
              <View style={rowStyles.foot} testID="cspuser-more">
                <ActivityIndicator size="small" color={colors.primary} />
              </View>
            ) : null
          }
        />
      );
  }
}

function InformationTab({ cspId, onScroll }: { cspId: string; onScroll: OnScroll }) {
  const info = useRead(useCallback(() => readInformation(cspId), [cspId]));
  if (info.kind === 'loading')
    return (
      <View style={local.underBox}>
        <LoadingView />
      </View>
    );
  if (info.kind === 'failed' || info.value.questions.length === 0) return <ErrorView containerStyle={local.under} />;
  const { questions, csp } = info.value;
  const rec = csp as CspRecord & CurrentRecruitment;
  const section = (title: string, lines: string[], key: string) => (
    <View style={local.section} testID={`info-${key}`}>
      <TranslatedText style={local.sectionTitle}>{title}</TranslatedText>
      {lines.map((line, i) => (
        // The household's own data: shown as written.
        <Text key={i} style={local.line}>
          {line}
        </Text>
      ))}
    </View>
  );
  return (
    <ScrollView contentContainerStyle={[local.content, local.summary]} onScroll={onScroll} scrollEventThrottle={16} testID="cspuser-info">
      {section('Identité', identityLines(rec), 'identity')}
      {section('Adresse', [typeof rec.address === 'string' ? rec.address : ''], 'address')}
      {section('Nombre de personnes à charge', [familyLine(rec)], 'family')}
      {section('Enfants', childLines(rec), 'children')}
      <View style={local.divider} />
      {questions.map((q, i) => (
        <Fragment key={questionId(q)}>
          {i > 0 ? <View style={local.divider} /> : null}
          <View style={local.question}>
            <Text style={local.questionTitle}>{q.question?.fr ?? ''}</Text>
            <Text style={local.line} testID={`info-answer-${questionId(q)}`}>
              {answerText(q, rec[questionId(q)])}
            </Text>
          </View>
        </Fragment>
      ))}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grayLight },
  block: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, backgroundColor: '#fff' },
  person: { height: HEADER_COLLAPSE, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: colors.dark, marginTop: 8 },
  address: { fontFamily: fonts.regular, fontSize: 14, color: colors.regular, marginTop: 2, paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 10 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.secondary, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontFamily: fonts.regular, fontSize: 14, color: '#fff' },
  bar: { backgroundColor: '#fff', elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.secondary, height: 2 },
  label: { fontFamily: fonts.bold, fontSize: 14 },
  content: { paddingTop: CONTENT_TOP, flexGrow: 1 },
  under: { paddingTop: CONTENT_TOP },
  underBox: { flex: 1, paddingTop: CONTENT_TOP },
  summary: { paddingHorizontal: 20, paddingBottom: 20, backgroundColor: '#fff' },
  total: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  section: { marginBottom: 16 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 4 },
  question: { paddingVertical: 10 },
  questionTitle: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
});
