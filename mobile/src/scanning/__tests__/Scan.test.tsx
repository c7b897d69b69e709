import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { RootStackParams } from '../../app/navigation/routes';
import { createAppStore } from '../../store';
import { LANG_CHANGED } from '../../store/actions';
import { Scan } from '../Scan';

jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const Stack = createNativeStackNavigator<RootStackParams>();
const Shown = ({ route }: { route: { name: string; params?: object } }) => <Text testID="shown">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;

function open(lang: 'fr' | 'ar' = 'fr') {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: LANG_CHANGED, payload: lang });
  const nav = createRef<NavigationContainerRef<RootStackParams>>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={nav} initialState={{ routes: [{ name: 'Purchase' }, { name: 'Scan' }], index: 1 }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Purchase" component={Shown} />
          <Stack.Screen name="Scan" component={Scan} />
          <Stack.Screen name="CodeReader" component={Shown} />
          <Stack.Screen name="Vrac" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return nav;
}

describe('Scan', () => {
  it.each([
    ['standard', 'CodeReader {"scanType":"standard"}'],
    ['vrac', 'Vrac {"scanType":"vrac"}'],
    ['psc', 'Vrac {"scanType":"psc"}'],
  ])('"%s" takes the place of the chooser, so back returns to the purchase', async (type, shown) => {
    const nav = open();
    // Two taps landing before the chooser is gone: one replacement.
    const card = screen.getByTestId(`product-type-${type}`);
    fireEvent.press(card);
    fireEvent.press(card);
    await act(async () => undefined);
    expect(screen.getAllByTestId('shown').pop()).toHaveTextContent(shown);
    expect(nav.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Purchase', shown.split(' ')[0]]);
  });

  it('speaks Arabic and still hands on the French values', async () => {
    open('ar');
    expect(screen.getByText('ما نوع المنتج الذي ستقوم بمسحه؟')).toBeTruthy();
    for (const label of ['منتج عادي', 'منتج سائب', 'منتج بدون رمز شريطي']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-type-psc'));
    await act(async () => undefined);
    expect(screen.getAllByTestId('shown').pop()).toHaveTextContent('Vrac {"scanType":"psc"}');
  });
});
