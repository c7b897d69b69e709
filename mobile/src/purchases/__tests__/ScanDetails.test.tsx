import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { ScanDetailsParams } from '../../app/navigation/routes';
import { createAppStore } from '../../store';
import * as A from '../../store/actions';
import { ScanDetails } from '../ScanDetails';

// The purchased-product form with the real store; the documents answer from a small table, the
// camera hands back a fixed path and alerts are recorded.

const docs: Record<string, Record<string, unknown>> = {};
const mockGets: string[] = [];
jest.mock('../../platform/documents', () => ({
  documents: {
    get: (collection: string, id: string) => {
      mockGets.push(`${collection}/${id}`);
      const data = docs[`${collection}/${id}`];
      return Promise.resolve({ kind: 'ok', value: data ? { exists: true, id, data } : { exists: false, id } });
    },
  },
}));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
const mockAlerts: string[] = [];
jest.mock('../../platform/dialog', () => ({ dialog: { alert: (title: string, message: string) => mockAlerts.push(`${title}: ${message}`), toast: (m: string) => mockAlerts.push(m) } }));
jest.mock('../PhotoCamera', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { PhotoCamera: ({ open, onCapture, onClose }: { open: boolean; onCapture: (p: string) => void; onClose: () => void }) => (open ? <T testID="camera-shoot" onPress={() => (onCapture('file:///shot.jpg'), onClose())}>shoot</T> : null) };
});

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const mockOpened: Array<[string, unknown]> = [];
function Home({ navigation }: { navigation: { navigate: (n: string, p: unknown) => void } }) {
  return <Text onPress={() => navigation.navigate('ScanDetails', mockNext.params)}>home</Text>;
}
function Reader({ route }: { route: { params: unknown } }) {
  mockOpened.push(['CodeReader', route.params]);
  return <Text>reader</Text>;
}
const mockNext: { params: ScanDetailsParams } = { params: { code: null, scanType: 'vrac', productId: 'riz' } };

const nav = createNavigationContainerRef();

async function open(params: ScanDetailsParams, scans: unknown[] = []) {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  store.dispatch({ type: A.PURCHASE_CHANGED, payload: { token: 'u1170', scans: scans as never, place: 'epicerie', receipt: null } });
  mockNext.params = params;
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home as never} />
          <Stack.Screen name="ScanDetails" component={ScanDetails as never} />
          <Stack.Screen name="CodeReader" component={Reader as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => fireEvent.press(screen.getByText('home')));
  await act(async () => undefined);
  return store;
}

const type = async (field: string, text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId(`details-${field}`), text));
  await act(async () => fireEvent(screen.getByTestId(`details-${field}`), 'blur'));
};
const save = () => act(async () => fireEvent.press(screen.getByTestId('details-save')));

beforeEach(() => {
  for (const k of Object.keys(docs)) delete docs[k];
  docs['listings/riz'] = { dscFr: 'Riz long', brand1: 'Sim', image1: 'https://h.quelvo.dz/files/riz.jpg' };
  mockGets.length = 0;
  mockAlerts.length = 0;
  mockOpened.length = 0;
});

describe('ScanDetails', () => {
  it('adds a bulk product chosen from the list to the purchase and goes back', async () => {
    const store = await open({ code: null, scanType: 'vrac', productId: 'riz' });
    expect(screen.getByText('Riz long')).toBeTruthy();
    expect(screen.getByTestId('details-product-image').props.source).toEqual({ uri: 'https://h.quelvo.dz/files/riz_300x300.jpg' });
    expect(screen.queryByTestId('details-photos')).toBeNull();
    await type('price', '0');
    expect(screen.getByTestId('details-price-error').props.children).toBe('Prix non-valide');
    await type('price', '250,5');
    expect(screen.queryByTestId('details-price-error')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('details-unit')));
    await act(async () => fireEvent.press(screen.getByTestId('details-unit-Kg')));
    await type('quantity', '2');
    await save();
    const { scans } = store.getState().user.purchase;
    expect(scans).toHaveLength(1);
    expect(scans[0]).toMatchObject({ price: '250.5', quantity: '2', unit: 'Kg', grpPrice: null, token: 'u1170', userId: 'u1', product: { id: 'riz', dscFr: 'Riz long' } });
    expect(scans[0]).not.toHaveProperty('code');
    expect(store.getState().app.lastScan).toEqual({ id: null, createdAt: expect.any(Number) });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a quantity of 0 stops the save with its message', async () => {
    const store = await open({ code: null, scanType: 'vrac', productId: 'riz' });
    await type('price', '10');
    await type('quantity', '0');
    expect(screen.getByTestId('details-quantity-error').props.children).toBe('Quantité non-valide');
    await save();
    expect(store.getState().user.purchase.scans).toHaveLength(0);
  });

  it('a product without catalogue needs its photo; the camera fills the tile', async () => {
    const store = await open({ code: null, scanType: 'psc' });
    await type('price', '40');
    await type('quantity', '1');
    await save();
    expect(mockAlerts).toEqual(['Attention: Veuillez completer les images']);
    expect(store.getState().user.purchase.scans).toHaveLength(0);
    expect(screen.getByText('Prendre une photo de face du produit')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('details-photo-0')));
    await act(async () => fireEvent.press(screen.getByTestId('camera-shoot')));
    expect(screen.getByTestId('details-photo-0-image').props.source).toEqual({ uri: 'file:///shot.jpg' });
    await save();
    expect(store.getState().user.purchase.scans[0]!.images).toEqual([{ step: 0, image: 'file:///shot.jpg' }]);
  });

  it('a group barcode read with "Scanner" fills its input without any lookup', async () => {
    await open({ code: '6130000000004', scanType: 'standard', productId: 'riz', price: '60', quantity: '2', grpCB: '6130000000011', grpNbr: '1' });
    expect(screen.getByTestId('details-grpCB').props.value).toBe('6130000000011');
    await act(async () => fireEvent.press(screen.getByTestId('details-scan-group')));
    expect(mockOpened).toEqual([['CodeReader', { readOnly: true }]]);
    const store = (screen.UNSAFE_root.findByType(Provider).props as { store: ReturnType<typeof createAppStore> }).store;
    await act(async () => void store.dispatch({ type: A.CODE_READ, payload: '6130000000028' }));
    await act(async () => nav.goBack());
    expect(screen.getByTestId('details-grpCB').props.value).toBe('6130000000028');
    expect(mockGets.filter((g) => g.startsWith('listings/'))).toEqual(['listings/riz']);
  });

  it('closing the form without saving appends nothing and leaves no code for the next form', async () => {
    const store = await open({ code: null, scanType: 'vrac', productId: 'riz' });
    await type('price', '10');
    await act(async () => void store.dispatch({ type: A.CODE_READ, payload: '6130000000028' }));
    await act(async () => nav.goBack());
    expect(screen.getByText('home')).toBeTruthy();
    expect(store.getState().app.cb).toBeNull();
    expect(store.getState().user.purchase.scans).toHaveLength(0);
  });

  it('a refused stored line shows its comment and, saved again, replaces its row', async () => {
    docs['scans/s1'] = { scanType: 'vrac', productId: 'riz', price: '250', quantity: '1', unit: 'Kg', status: 'refused', comment: 'Prix illisible', createdAt: { seconds: 1_760_000_000, nanoseconds: 0 } };
    const row = { id: 's1', ...docs['scans/s1'] };
    const other = { scanType: 'psc', productId: 'sel', price: '30', quantity: '1' };
    const store = await open({ code: null, scanType: 'vrac', productId: 'riz', scanId: 's1', price: '250', quantity: '1', unit: 'Kg' }, [row, other]);
    expect(screen.getByText('Prix illisible')).toBeTruthy();
    await type('price', '260');
    await save();
    const scans = store.getState().user.purchase.scans;
    expect(scans).toHaveLength(2);
    expect(scans[0]).toMatchObject({ id: 's1', price: '260', status: 'refused' });
    expect(scans[1]).toEqual(other);
  });

  it('a stored line not refused is read-only, with its status and no save button', async () => {
    docs['scans/s1'] = { scanType: 'vrac', productId: 'riz', price: '250', quantity: '1', unit: 'Kg', status: 'approuved', createdAt: { seconds: 1_760_000_000, nanoseconds: 0 } };
    await open({ code: null, scanType: 'vrac', productId: 'riz', scanId: 's1', price: '250', quantity: '1', unit: 'Kg' });
    expect(screen.getByTestId('details-status')).toBeTruthy();
    expect(screen.getByText('Approuvé')).toBeTruthy();
    expect(screen.queryByTestId('details-save')).toBeNull();
    expect(screen.getByTestId('details-price').props.editable).toBe(false);
  });
});
