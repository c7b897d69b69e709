import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParams } from '../app/navigation/routes';
import { colors } from '../ui/theme';
import { PurchasedProductForm } from './PurchasedProductForm';

export const SCAN_DETAILS_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerTintColor: '#fff',
  headerStyle: { backgroundColor: colors.primary },
  headerShadowVisible: false,
};

/** The route of the purchased-product form. */
export function ScanDetails({ route }: NativeStackScreenProps<RootStackParams, 'ScanDetails'>) {
  return <PurchasedProductForm {...route.params} />;
}
