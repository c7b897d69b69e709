import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { Query, Write } from '@quelvo/protocol';
import { createAppStore } from '../../store';
import * as A from '../../store/actions';
import type { CurrentPurchase } from '../../store/types';
import { Purchase } from '../Purchase';
import { CLEAR_CANCEL, CLEAR_CONFIRM, CLEAR_TEXT, CLEAR_TITLE } from '../purchaseHook';
import { NO_RECEIPT } from '../purchaseRules';
import { RECEIPT_GUIDE } from '../PurchaseReceiptCard';

// The form over the real remote layer; the services are small fakes that record what is sent.

const sent = { batches: [] as Write[][], reserved: 0, uploads: [] as string[], queries: [] as Query[] };
const docs: Record<string, Record<string, unknown>> = {};
const failures = { batch: 0 };
const down = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

jest.mock('../../platform/documents', () => ({
  documents: {
    reserveId: async (c: string) => ({ kind: 'ok', value: `${c}-id${++sent.reserved}` }),
    batch: async (w: Write[]) => {
      sent.batches.push(w);
      if (failures.batch > 0) {
        failures.batch--;
        return down;
      }
      return { kind: 'ok', value: undefined };
    },
    get: async (c: string, id: string) => {
      const d = docs[`${c}/${id}`];
      return { kind: 'ok', value: { exists: !!d, id, data: d ?? null } };
    },
    query: async (q: Query) => {
      sent.queries.push(q);
      return { kind: 'ok', value: { docs: [], size: 0, more: false, next: null } };
    },
  },
}));
jest.mock('../../platform/files', () => ({
  files: {
    upload: async (uri: string, path: string) => {
      sent.uploads.push(uri);
      return { kind: 'ok', value: `https://h/files/${path}` };
    },
    getDownloadURL: async (path: string) => ({ kind: 'ok', value: `https://h/files/${path}` }),
  },
}));
jest.mock('../../platform/location', () => ({
  location: { checkPermission: async () => 'granted', requestPermission: async () => 'granted', promptToEnable: async () => undefined },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
// The preview starts at once and every photo is the same file.
jest.mock('../../platform/camera', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const CameraView = ({ onReady, ref }: { onReady?: () => void; ref?: React.Ref<unknown> }) => {
    useImperativeHandle(ref, () => ({ takePhoto: async () => ({ uri: 'file:///receipt.jpg', width: 800, height: 1066 }), pause: () => undefined, resume: () => undefined }));
    useEffect(() => {
      onReady?.();
    }, []);
    return null;
  };
  return { camera: { CameraView, checkPermission: async () => 'granted', requestPermission: async () => 'granted' } };
});

const { dialog } = jest.requireMock('../../platform/dialog') as { dialog: { alert: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const bulk = { scanType: 'vrac' as const, productId: 'lentils', product: { id: 'lentils', dscFr: 'Lentilles' }, price: '250', grpPrice: '', quantity: '1.5', unit: 'Kg' as const, images: [] };
const other = { scanType: 'psc' as const, productId: null, code: 'sans', price: '120', grpPrice: '', quantity: '3', unit: '' as const, images: [{ step: 0, image: 'file:///p0.jpg' }] };

const Home = () => <Text>home</Text>;

/** The form opened over a home screen, so that going back has somewhere to land. */
async function open(opts: { purchase?: Partial<CurrentPurchase>; purchaseId?: string; infoViewed?: boolean; store?: ReturnType<typeof createAppStore> } = {}) {
  const store = opts.store ?? createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  if (opts.infoViewed !== false) store.dispatch({ type: A.PURCHASE_INFO_VIEWED });
  if (opts.purchase) store.dispatch({ type: A.PURCHASE_CHANGED, payload: { token: null, scans: [], place: null, receipt: null, ...opts.purchase } });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Purchase', params: opts.purchaseId ? { purchaseId: opts.purchaseId } : undefined }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Purchase" component={Purchase as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}


beforeEach(() => {
  sent.batches = [];
  sent.reserved = 0;
  sent.uploads = [];
  sent.queries = [];
  failures.batch = 0;
  for (const k of Object.keys(docs)) delete docs[k];
  dialog.alert.mockClear();
});

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await act(async () => undefined);
};

describe('Purchase', () => {
  it('opens a new purchase with a fresh token, the information sheet until dismissed, and saving off without place or product', async () => {
    const store = await open({ infoViewed: false });
    expect(store.getState().user.purchase.token).toMatch(/^u1\d{13}$/);
    expect(screen.getByTestId('purchase-info')).toBeTruthy();
    await press('purchase-info-ok');
    expect(store.getState().app.purchaseInfoViewed).toBe(true);
    expect(screen.queryByTestId('purchase-info')).toBeNull();
    expect(screen.getByTestId('purchase-save').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('Ou avez-vous acheter les produits?')).toBeTruthy();
    expect(screen.getByTestId('receipt-card')).toBeTruthy();
  });

  it('at the reference point of sale without a receipt photo, refuses with a clear message and sends nothing', async () => {
    await open({ purchase: { place: 'assigned', scans: [bulk] } });
    await press('purchase-save');
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', NO_RECEIPT);
    expect(sent.reserved).toBe(0);
    expect(sent.batches).toHaveLength(0);
  });

  it("a save left pending by another account on this phone is not taken over: the form starts empty under this user's token", async () => {
    const plan = { purchaseId: 'purchases-old', lineIds: {}, paths: {}, links: {}, tried: [], now: { seconds: 1700000000, nanoseconds: 0 } };
    const store = await open({ purchase: { token: 'u9-1700000000000', place: 'Epicerie', scans: [bulk], savePlan: plan } });
    const held = store.getState().user.purchase;
    expect(held.savePlan).toBeUndefined();
    expect(held.scans).toHaveLength(0);
    expect(held.token).toMatch(/^u1\d+$/);
  });

  it('a failed save says so and keeps the purchase; the next press saves at the same ids without sending the photo again', async () => {
    failures.batch = 1;
    const store = await open({ purchase: { place: 'Epicerie', scans: [bulk, other] } });
    expect(screen.queryByTestId('receipt-card')).toBeNull();
    expect(screen.getByText('Lentilles')).toBeTruthy();
    expect(screen.getByText('250 DA x 1.5Kg')).toBeTruthy();
    await press('purchase-save');
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    expect(dialog.alert.mock.calls[0]![0]).toBe('Erreur');
    expect(store.getState().user.purchase.scans).toHaveLength(2);
    // The plan is kept in the purchase (which a restart brings back with it).
    expect(store.getState().user.purchase.savePlan).toMatchObject({ purchaseId: 'purchases-id1', tried: ['file:///p0.jpg'] });
    expect(screen.queryByText('Votre achat a été enregistrer')).toBeNull();

    failures.batch = 0;
    await press('purchase-save');
    expect(sent.uploads).toEqual(['file:///p0.jpg']);
    const [first, last] = [sent.batches[0]!, sent.batches.at(-1)!];
    expect(last.map((w) => w.path)).toEqual(first.map((w) => w.path));
    expect(last.map((w) => w.op)).toEqual(['create', 'create', 'create']);
    const purchaseDoc = last.find((w) => w.path.startsWith('purchases/'))!;
    expect(purchaseDoc.op === 'create' && purchaseDoc.data).toMatchObject({ place: 'Epicerie', receipt: null, total: 610, count: 2, status: 'pending', token: store.getState().user.purchase.token });
    expect(screen.getByText('Votre achat a été enregistrer')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Fermer'));
    });
    expect(store.getState().user.purchase).toEqual({ token: null, scans: [], place: null, receipt: null });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('left after a failed save and opened again, the purchase keeps its token and the next save its ids', async () => {
    failures.batch = 1;
    const store = await open({ purchase: { place: 'Kiosque', scans: [bulk] } });
    const token = store.getState().user.purchase.token;
    await press('purchase-save');
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    screen.unmount();

    await open({ store });
    expect(store.getState().user.purchase.token).toBe(token);
    await press('purchase-save');
    expect(sent.batches).toHaveLength(2);
    expect(sent.batches[1]!.map((w) => w.path)).toEqual(sent.batches[0]!.map((w) => w.path));
    expect(sent.reserved).toBe(2);
    expect(screen.getByText('Votre achat a été enregistrer')).toBeTruthy();
  });

  it('a stored pending purchase is only shown: no clearing, no change, no adding, no saving', async () => {
    docs['purchases/p1'] = { place: 'assigned', receipt: 'https://h/files/r.jpg', token: 'u11700000000000', status: 'pending', userId: 'u1', createdAt: { seconds: 1_700_000_000, nanoseconds: 0 }, total: 10, count: 1 };
    const store = await open({ purchaseId: 'p1' });
    expect(store.getState().user.purchase.id).toBe('p1');
    expect(sent.queries.find((q) => q.collection === 'scans')?.limit).toBe(10);
    expect(screen.getByText('En attente')).toBeTruthy();
    for (const id of ['purchase-clear', 'purchase-place-change', 'purchase-add-scan', 'purchase-save', 'receipt-remove']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('receipt-image')).toBeTruthy();
  });

  it('a refused stored purchase shows its comment and may be saved again', async () => {
    docs['purchases/p2'] = { place: 'Kiosque', receipt: null, token: 'u11700000000000', status: 'refused', comment: 'Reçu illisible', userId: 'u1', createdAt: { seconds: 1_700_000_000, nanoseconds: 0 } };
    await open({ purchaseId: 'p2' });
    expect(screen.getByText('Reçu illisible')).toBeTruthy();
    expect(screen.getByText('Refusé')).toBeTruthy();
    expect(screen.getByTestId('purchase-save')).toBeTruthy();
    expect(screen.queryByTestId('purchase-clear')).toBeNull();
  });

  it('a purchase id that names nothing shows the bare form: no stored header, nothing to change, no saving', async () => {
    const store = await open({ purchaseId: 'gone' });
    expect(screen.getByTestId('purchase-screen')).toBeTruthy();
    expect(screen.getByText('Ou avez-vous acheter les produits?')).toBeTruthy();
    expect(screen.getByText('Ajoutez tous les produits qui apparaissent sur le reçu')).toBeTruthy();
    for (const id of ['purchase-stored', 'purchase-comment', 'purchase-save', 'purchase-clear', 'receipt-remove']) expect(screen.queryByTestId(id)).toBeNull();
    for (const link of ['Choisir le lieux', 'Commencer']) expect(screen.queryByText(link)).toBeNull();
    expect(store.getState().user.purchase.id).toBeUndefined();
  });

  it('"EFFACER" asks first: cancelling keeps the purchase, confirming empties it under a fresh token', async () => {
    const store = await open({ purchase: { token: 'u1-old', place: 'Kiosque', receipt: 'file:///r.jpg', scans: [bulk] } });
    const started = store.getState().user.purchase;
    await press('purchase-clear');
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = dialog.alert.mock.calls[0]! as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    expect([title, text, buttons.map((b) => b.text)]).toEqual([CLEAR_TITLE, CLEAR_TEXT, [CLEAR_CANCEL, CLEAR_CONFIRM]]);

    // "Annuler" only closes the dialog.
    await act(async () => buttons[0]!.onPress?.());
    expect(store.getState().user.purchase).toBe(started);
    expect(screen.getByText('Lentilles')).toBeTruthy();

    await act(async () => buttons[1]!.onPress!());
    const emptied = store.getState().user.purchase;
    expect(emptied).toMatchObject({ scans: [], place: null, receipt: null });
    expect(emptied.token).toMatch(/^u1\d{13}$/);
    expect(emptied.token).not.toBe(started.token);
    expect(screen.queryByText('Lentilles')).toBeNull();
    expect(screen.getByText('Ou avez-vous acheter les produits?')).toBeTruthy();
  });

  it('the receipt card opens the camera with its guidance; a photo kept fills the card, one dropped leaves the camera running', async () => {
    const store = await open({ purchase: { place: 'assigned', scans: [bulk] } });
    expect(screen.queryByTestId('receipt-image')).toBeNull();
    await press('receipt-square');
    expect(screen.getByTestId('photo-camera')).toBeTruthy();
    expect(screen.getByText(RECEIPT_GUIDE)).toBeTruthy();

    await press('photo-camera-shutter');
    expect(screen.getByTestId('photo-camera-review')).toBeTruthy();
    await press('photo-camera-change');
    expect(screen.queryByTestId('photo-camera-review')).toBeNull();
    expect(screen.getByTestId('photo-camera-shutter')).toBeTruthy();
    expect(store.getState().user.purchase.receipt).toBeNull();

    await press('photo-camera-shutter');
    await press('photo-camera-continue');
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(store.getState().user.purchase.receipt).toBe('file:///receipt.jpg');
    expect(screen.getByTestId('receipt-image').props.source).toEqual({ uri: 'file:///receipt.jpg' });
    // Not uploaded yet: it may still be removed.
    expect(screen.getByTestId('receipt-remove')).toBeTruthy();
    expect(screen.queryByTestId('receipt-uploaded')).toBeNull();
  });

  it('the camera closed without a photo leaves the card empty', async () => {
    const store = await open({ purchase: { place: 'assigned', scans: [bulk] } });
    await press('receipt-square');
    await press('photo-camera-close');
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(store.getState().user.purchase.receipt).toBeNull();
    expect(screen.getByText('Prendre une photo du reçu')).toBeTruthy();
  });
});
