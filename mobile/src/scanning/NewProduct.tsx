import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { colors } from '../ui/theme';
import { NewProductForm } from './NewProductForm';

/** The route's header: no title, a white back arrow on the header colour, no shadow. */
export const NEW_PRODUCT_OPTIONS: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerTintColor: '#fff',
  headerStyle: { backgroundColor: colors.primary },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
};

/** The `NewProduct` route: hands its parameters to the form, on a white page. */
export function NewProduct({ route }: NativeStackScreenProps<RootStackParams, 'NewProduct'>) {
  return (
    <View style={local.page}>
      <NewProductForm {...route.params} />
    </View>
  );
}

const local = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
