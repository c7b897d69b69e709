import { ActivityIndicator, FlatList, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { UserRecord } from '../remote/types';
import { useAppSelector } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Avatar } from '../ui/widgets/Avatar';
import { LoadingView } from '../ui/widgets/LoadingView';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { getThumb } from '../util/images';
import { InfoSheet, infoSheetStyles } from './InfoSheet';
import { StepBar } from './StepBar';
import { isSearching, SEARCH_MAX_LENGTH } from './storePickerFlow';
import { useStorePicker } from './useStorePicker';
import { wizardStyles as w } from './wizardStyles';

/** What a household must be, read before the first recruitment on this device. */
export const CRITERIA: readonly string[] = [
  'Ce questionnaires est destiné à LA PERSONNE QUI DECIDE DES ACHATS A LA MAISON (c’est-à-dire la personne qui dans la majorité des cas choisit les marques et les types de produits de grande consommation pour le foyer). S’assurer des critères suivants, avant de recruter un panéliste:',
  '- Mère de famille (prescriptrice d’achat), ayant une famille à charge.',
  '- Age supérieur à 18 ans.',
  '- Nationalité Algérienne ou Double Nationalité, résidant permanent en Algérie.',
  '- Ne pas être employé dans un des domaines suivants\u00a0: Journalisme/TV/Media, Relations Publiques, Etude de Marché / Marketing, Publicité.',
  '- Ne pas avoir été interviewé pour une étude de consommation lors des 6 derniers mois (ni la ménagère, ni aucun membre de sa famille).',
  '- Disposant d’un smartphone et d’une connexion ADSL (3G appréciable, pour un scan en point de vente).',
  '- Ne pas recruter les ménages qui font des achats, même occasionnels, chez les grossistes (cela fausse les données de prix).',
];

export interface StorePickerProps {
  /** With it, the top bar shows; its back arrow leaves the wizard. */
  onBack?: () => void;
  onApply: (fields: { storeId: string }) => void;
}

/** First slide of the wizard: the point of sale the household is assigned to. */
export function StorePicker({ onBack, onApply }: StorePickerProps) {
  const lang = useAppSelector((s) => s.app.lang);
  const { state, changeText, pick, apply, understood } = useStorePicker(onApply);
  const searching = isSearching(state);

  const row = ({ item }: { item: UserRecord }) => {
    const chosen = item.id === state.selected;
    const name = typeof item.business === 'string' ? item.business : '';
    return (
      <Touchable onPress={() => pick(item.id)} style={[s.row, chosen ? s.chosen : null]} testID={`store-row-${item.id}`} aria-selected={chosen}>
        <Avatar size={50} circle={false} url={getThumb(item.avatar, 100)} title={name.slice(0, 1)} />
        <View style={s.rowText}>
          <TranslatedText style={s.rowTitle} numberOfLines={1}>{name}</TranslatedText>
          <TranslatedText style={s.rowLine} numberOfLines={1}>{typeof item.address === 'string' ? item.address : ''}</TranslatedText>
        </View>
        <Icon name={chosen ? 'check' : chevronRTL()} size={24} color={chosen ? colors.secondary : colors.grayDark} />
      </Touchable>
    );
  };

  return (
    <View style={w.slide} testID="store-picker">
      {onBack ? <StepBar onBack={onBack} onApply={apply} idle={!state.selected} testID="store" /> : null}
      <View style={w.content}>
        <TranslatedText style={w.title}>{"À quel point de vente l'utilisateur va être affecté?"}</TranslatedText>
        <View style={[w.row, s.field]}>
          <TextInput
            testID="store-search"
            style={[w.input, s.input]}
            value={state.text}
            onChangeText={changeText}
            placeholder={Translator.translate('Nom du point de vente', lang)}
            placeholderTextColor={colors.grayDark}
            maxLength={SEARCH_MAX_LENGTH}
            returnKeyType="search"
            autoCorrect={false}
          />
          {searching ? <ActivityIndicator size="small" color={colors.primary} testID="store-searching" /> : null}
        </View>
      </View>
      {searching && state.results.length === 0 ? (
        <LoadingView />
      ) : state.results.length === 0 ? (
        <TranslatedText style={s.hint}>Entrez le nom du point de vente affecté pour le retrouver</TranslatedText>
      ) : (
        <FlatList data={state.results} keyExtractor={(item) => item.id} renderItem={row} keyboardShouldPersistTaps="handled" />
      )}
      <InfoSheet open={state.criteriaOpen} title="Information" onUnderstood={understood} testID="criteria-sheet">
        {CRITERIA.map((text) => (
          <TranslatedText key={text} style={infoSheetStyles.paragraph}>
            {text}
          </TranslatedText>
        ))}
      </InfoSheet>
    </View>
  );
}

const s = StyleSheet.create({
  field: { gap: 8 },
  input: { flex: 1 },
  hint: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, textAlign: 'center', marginTop: 40, paddingHorizontal: 30 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 12 },
  chosen: { backgroundColor: '#FFE8DC' },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark },
  rowLine: { fontFamily: fonts.regular, fontSize: 13, color: colors.regular, marginTop: 2 },
});
