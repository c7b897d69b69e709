import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { NewProductForm } from './NewProductForm';

/** The `NewProduct` route: hands its parameters to the form, on a white page. */
export function NewProduct({ route }: NativeStackScreenProps<RootStackParams, 'NewProduct'>) {
  return (
    <View style={local.page}>
      <NewProductForm {...route.params} />
    </View>
  );
}

const local = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
