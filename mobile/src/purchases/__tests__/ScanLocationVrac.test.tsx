import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { Query } from '@quelvo/protocol';
import { createAppStore } from '../../store';
import * as A from '../../store/actions';
import { ScanLocation } from '../ScanLocation';
import { Vrac } from '../Vrac';

const mockListings = Array.from({ length: 25 }, (_, i) => ({ id: `v${i}`, data: { class: 'vrac', dscFr: `Produit ${i}`, image1: `https://h/files/l${i}.jpg` } }));
const mockSent: Query[] = [];
const mockFailures = { next: 0 };

jest.mock('../../platform/documents', () => ({
  documents: {
    query: async (q: Query) => {
      mockSent.push(q);
      if (mockFailures.next > 0) {
        mockFailures.next--;
        return { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };
      }
      const cls = q.where?.find((f) => f.field === 'class')?.value;
      const docs = mockListings.filter((l) => l.data.class === cls).slice(0, q.limit ?? 100);
      return { kind: 'ok', value: { docs, size: docs.length, more: false, next: null } };
    },
  },
}));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const opened: unknown[] = [];
const Form = () => <Text>purchase-form</Text>;
function Details({ route }: { route: { params: unknown } }) {
  opened.push(route.params);
  return <Text>details</Text>;
}

async function show(name: 'ScanLocation' | 'Vrac', params?: object, lang: 'fr' | 'ar' = 'fr') {
  const store = createAppStore({ lang, storage: memory() });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Purchase' }, { name, params }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Purchase" component={Form} />
          <Stack.Screen name="ScanLocation" component={ScanLocation as never} />
          <Stack.Screen name="Vrac" component={Vrac as never} />
          <Stack.Screen name="ScanDetails" component={Details as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}

beforeEach(() => {
  mockSent.length = 0;
  mockFailures.next = 0;
  opened.length = 0;
});

describe('ScanLocation', () => {
  it.each([
    ['Point de vente de référence', 'assigned'],
    ['Super et hyper marché', 'supermarket'],
    ['Epicerie', 'Epicerie'],
  ])('"%s" stores "%s", leaves the rest of the purchase alone and goes back', async (label, key) => {
    const s = await show('ScanLocation');
    const scans = [{ scanType: 'vrac' as const, price: '10' }];
    s.dispatch({ type: A.PURCHASE_CHANGED, payload: { token: 'u11', scans, place: 'Kiosque', receipt: 'file:///r.jpg' } });
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(s.getState().user.purchase).toEqual({ token: 'u11', scans, place: key, receipt: 'file:///r.jpg' });
    expect(screen.getByText('purchase-form')).toBeTruthy();
  });

  it('in Arabic translates the title but shows the place labels as written', async () => {
    await show('ScanLocation', undefined, 'ar');
    expect(screen.queryByText('Ou avez-vous acheté les produits?')).toBeNull();
    expect(screen.getByText('Point de vente de référence')).toBeTruthy();
  });
});

describe('Vrac', () => {
  it('asks for at most 20 products of the class and opens the chosen one in place of itself', async () => {
    await show('Vrac', { scanType: 'vrac' });
    const q = mockSent[0]!;
    expect(q.where).toEqual([{ field: 'class', op: '==', value: 'vrac' }]);
    expect(q.limit).toBe(20);
    expect(screen.getByText('Quel produit avez-vous acheter?')).toBeTruthy();
    const list = screen.UNSAFE_root.findAll((n: { props: { numColumns?: number; data?: unknown[] } }) => n.props.numColumns === 2 && Array.isArray(n.props.data));
    expect((list[0]!.props.data as unknown[]).length).toBe(20);
    await act(async () => {
      fireEvent.press(screen.getByText('Produit 3'));
    });
    expect(opened).toEqual([{ code: null, scanType: 'vrac', productId: 'v3' }]);
  });

  it('an empty class leaves a blank screen; a failure offers a retry that then shows the products', async () => {
    await show('Vrac', { scanType: 'psc' });
    expect(screen.getByTestId('vrac-empty')).toBeTruthy();
    expect(screen.queryByText('Quel produit avez-vous acheter?')).toBeNull();

    mockFailures.next = 1;
    await show('Vrac', { scanType: 'vrac' });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    await act(async () => undefined);
    expect(screen.getByText('Produit 0')).toBeTruthy();
  });
});
