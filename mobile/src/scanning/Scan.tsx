import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParams } from '../app/navigation/routes';
import type { ScanType } from '../remote/types';
import { useFlow } from '../util/useFlow';
import { ProductTypeChooser } from './ProductTypeChooser';

/** The first choice stands: a second tap landing before the screen is gone changes nothing. */
const chooseOnce = (chosen: ScanType | null, type: ScanType) => chosen ?? type;

/**
 * The first step of a new purchase line. It replaces itself at once by the screen that fits the
 * kind chosen, so that back from there returns to the purchase form, never here.
 */
export function Scan({ navigation }: NativeStackScreenProps<RootStackParams, 'Scan'>) {
  const { current, send } = useFlow(chooseOnce, null);
  const onSelect = (type: ScanType) => {
    if (current() !== null) return;
    send(type);
    if (type === 'standard') navigation.replace('CodeReader', { scanType: 'standard' });
    else navigation.replace('Vrac', { scanType: type });
  };
  return <ProductTypeChooser onSelect={onSelect} />;
}
