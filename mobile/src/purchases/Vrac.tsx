import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { ErrorView, LoadingView, Touchable } from '../ui/widgets';
import { getThumb } from '../util/images';
import { useVrac } from './vracHook';

export const VRAC_TITLE = 'Quel produit avez-vous acheter?';

/** A product without barcode to scan, chosen from the catalogue; the purchased-product form takes over. */
export function Vrac({ navigation, route }: NativeStackScreenProps<RootStackParams, 'Vrac'>) {
  const { scanType } = route.params;
  const { state, retry } = useVrac(scanType);
  if (state.loading) return <LoadingView />;
  if (state.failure) return <ErrorView action={retry} />;
  // An empty class leaves the screen blank.
  if (state.entries.length === 0) return <View style={local.screen} testID="vrac-empty" />;
  return (
    <FlatList
      style={local.screen}
      data={state.entries}
      keyExtractor={(e) => e.id}
      numColumns={2}
      ListHeaderComponent={<TranslatedText style={local.title}>{VRAC_TITLE}</TranslatedText>}
      renderItem={({ item }) => (
        <Touchable style={local.tile} onPress={() => navigation.replace('ScanDetails', { code: null, scanType, productId: item.id })} testID={`vrac-${item.id}`}>
          <Image source={{ uri: getThumb(item.image1, 100) }} style={local.thumb} resizeMode="cover" />
          {/* Catalogue names are shown as written. */}
          <Text style={local.name}>{item.dscFr ?? ''}</Text>
        </Touchable>
      )}
    />
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark, margin: 20 },
  tile: { flex: 1, alignItems: 'center', padding: 12 },
  thumb: { width: 100, height: 100, borderRadius: 6, backgroundColor: colors.grayLight },
  name: { marginTop: 8, textAlign: 'center', fontFamily: fonts.regular, color: colors.dark },
});
