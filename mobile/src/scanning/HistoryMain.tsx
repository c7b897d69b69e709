import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { useAppSelector } from '../store';
import { Translator } from '../ui/Translator';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import type { HistoryTab } from './historyLoad';
import { HistoryList } from './HistoryList';

export const HISTORY_TITLE = 'Historique des scans';

type TabRoute = { key: HistoryTab; title: string };
// Shown as written in both languages.
const TABS: TabRoute[] = [
  { key: 'mine', title: 'Mes scans' },
  { key: 'refused', title: 'Scans refusés' },
];

const WHITE = '#fff';

function renderTabBar(props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } }) {
  return (
    <TabBar
      {...props}
      style={local.bar}
      indicatorStyle={local.indicator}
      options={Object.fromEntries(
        TABS.map((t) => [
          t.key,
          {
            testID: `history-tab-${t.key}`,
            label: ({ color }: { color: string }) => <TranslatedText style={[local.label, { color }]}>{t.title}</TranslatedText>,
          },
        ]),
      )}
      activeColor={WHITE}
      inactiveColor="rgba(255,255,255,0.7)"
    />
  );
}

/** The history tab: the user's scans, and those the back office refused, each list made when first shown. */
export function HistoryMain() {
  const navigation = useNavigation();
  const lang = useAppSelector((s) => s.app.lang);
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);

  useEffect(() => {
    navigation.setOptions({ title: Translator.translate(HISTORY_TITLE, lang) });
    // Only on first display.
  }, [navigation]);

  return (
    <TabView
      navigationState={{ index, routes: TABS }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <HistoryList tab={route.key} />}
      renderTabBar={renderTabBar}
      initialLayout={{ width }}
      lazy
    />
  );
}

const local = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  indicator: { backgroundColor: WHITE },
  label: { fontFamily: fonts.bold, fontSize: 14 },
});
