import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParams } from '../app/navigation/routes';
import { PurchasedProductForm } from './PurchasedProductForm';

/** The route of the purchased-product form. */
export function ScanDetails({ route }: NativeStackScreenProps<RootStackParams, 'ScanDetails'>) {
  return <PurchasedProductForm {...route.params} />;
}
