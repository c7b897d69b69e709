import { Image, StyleSheet, Text, View, type ImageResizeMode } from 'react-native';
import type { ListingRecord } from '../../remote/types';
import { getThumb } from '../../util/images';
import { colors, fonts } from '../theme';
import { PlaceholderBar } from './PlaceholderBar';

export interface ProductCardProps {
  /** Placeholders while the catalogue product is read. */
  loading: boolean;
  product: ListingRecord | null;
  testID?: string;
  imageTestID?: string;
  resizeMode?: ImageResizeMode;
}

/** Size of the catalogue picture's reduced copy: the larger one for pictures of our own store. */
export function productThumbSize(image1: string | null | undefined): 200 | 300 {
  return image1 && image1.includes('quelvo') ? 300 : 200;
}

/** The catalogue product a form is about: its picture, its name and its brand. */
export function ProductCard({ loading, product, testID, imageTestID, resizeMode = 'contain' }: ProductCardProps) {
  return (
    <View style={local.card} testID={testID}>
      {loading ? (
        <>
          <PlaceholderBar width={100} height={100} circle={false} />
          <View style={local.text}>
            <PlaceholderBar width={200} />
            <PlaceholderBar width={100} containerStyle={local.gap} />
          </View>
        </>
      ) : product ? (
        <>
          {product.image1 ? (
            <Image source={{ uri: getThumb(product.image1, productThumbSize(product.image1)) }} style={local.image} resizeMode={resizeMode} testID={imageTestID} />
          ) : (
            <View style={local.image} />
          )}
          <View style={local.text}>
            <Text style={local.title} numberOfLines={3}>
              {product.dscFr ?? ''}
            </Text>
            <Text style={local.brand}>{product.brand1 ?? ''}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 15, marginBottom: 14, flexDirection: 'row', alignItems: 'center' },
  image: { width: 100, height: 100 },
  text: { flex: 1, marginStart: 12 },
  title: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark },
  brand: { fontFamily: fonts.regular, fontSize: 14, color: colors.regular, marginTop: 4 },
  gap: { marginTop: 8 },
});
