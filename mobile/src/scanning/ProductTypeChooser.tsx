import { StyleSheet, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { ScanType } from '../remote/types';
import { ProductTypeArt } from '../ui/art/ProductTypeArt';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';

/** The kinds of product, in the order shown, with their labels. */
export const PRODUCT_TYPES: readonly { type: ScanType; label: string }[] = [
  { type: 'standard', label: 'Produit standard' },
  { type: 'vrac', label: 'Produit en vrac' },
  { type: 'psc', label: 'Produit sans code-barres' },
];

/** The one question of a new purchase line: what kind of product is about to be recorded. */
export function ProductTypeChooser({ onSelect }: { onSelect: (type: ScanType) => void }) {
  const chevron = chevronRTL();
  return (
    <View style={local.page} testID="product-type-chooser">
      <TranslatedText style={local.title}>Quel type de produit allez-vous scanner?</TranslatedText>
      {PRODUCT_TYPES.map(({ type, label }) => (
        <Touchable key={type} style={local.card} onPress={() => onSelect(type)} testID={`product-type-${type}`}>
          <ProductTypeArt kind={type} size={50} />
          <TranslatedText style={local.label}>{label}</TranslatedText>
          <Icon name={chevron} size={26} color={colors.secondary} />
        </Touchable>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  page: { flex: 1, width: '100%', backgroundColor: '#fff', paddingHorizontal: 20, paddingTop: 10 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.dark, marginBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 14,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  label: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.secondary, marginHorizontal: 16 },
});
