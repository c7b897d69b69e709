import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { Icon } from '../platform/icons';
import { useAppDispatch, useAppStore } from '../store';
import { PURCHASE_CHANGED } from '../store/actions';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { PLACES_TYPES } from '../util/placeTypes';

export const SCAN_LOCATION_TITLE = 'Ou avez-vous acheté les produits?';

/** Where the goods were bought: sets the purchase's place, nothing else, and goes back. */
export function ScanLocation({ navigation }: NativeStackScreenProps<RootStackParams, 'ScanLocation'>) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const choose = (key: string) => {
    dispatch({ type: PURCHASE_CHANGED, payload: { ...store.getState().user.purchase, place: key } });
    navigation.goBack();
  };
  return (
    <View style={local.screen} testID="scan-location">
      <TranslatedText style={local.title}>{SCAN_LOCATION_TITLE}</TranslatedText>
      <ScrollView>
        {PLACES_TYPES.map((p) => (
          <Touchable key={p.key} style={local.row} onPress={() => choose(p.key)} testID={`place-${p.key}`}>
            {/* Place labels are shown as written, in both languages. */}
            <Text style={local.label}>{p.label}</Text>
            <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
          </Touchable>
        ))}
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark, margin: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.gray },
  label: { fontFamily: fonts.regular, fontSize: 16, color: colors.dark },
});
