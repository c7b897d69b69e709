import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { RootStackParams } from '../../app/navigation/routes';
import type { CameraViewProps } from '../../platform/camera';
import { createAppStore } from '../../store';
import { CODE_READ, type Action } from '../../store/actions';
import { CodeReader } from '../CodeReader';
import { ARMING_DELAY_MS, REARM_DELAY_MS } from '../readerFlow';

// The camera is the one boundary that cannot run here: a stand-in view whose reads the test fires.
const views: CameraViewProps[] = [];
jest.mock('../../platform/camera', () => ({
  camera: {
    CameraView: (props: CameraViewProps) => {
      views.push(props);
      return null;
    },
    isAvailable: jest.fn(),
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    discardPhoto: jest.fn(),
  },
}));
jest.mock('../../platform/documents', () => ({ documents: { query: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const { camera } = jest.requireMock('../../platform/camera') as { camera: Record<'isAvailable' | 'checkPermission' | 'requestPermission', jest.Mock> };
const { documents } = jest.requireMock('../../platform/documents') as { documents: { query: jest.Mock } };

type Query = { collection: string; where: { field: string; op: string; value: unknown }[]; limit: number };
type Pending = { q: Query; answer: (ids: string[] | 'offline' | 'server') => void };
let queries: Pending[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  views.length = 0;
  queries = [];
  camera.isAvailable.mockReset().mockResolvedValue(true);
  camera.checkPermission.mockReset().mockResolvedValue('granted');
  camera.requestPermission.mockReset().mockResolvedValue('granted');
  documents.query.mockReset().mockImplementation(
    (q: Query) =>
      new Promise((resolve) => {
        queries.push({
          q,
          answer: (ids) =>
            resolve(
              ids === 'offline' || ids === 'server'
                ? { kind: ids, code: ids, message: ids, temporary: true }
                : { kind: 'ok', value: { docs: ids.map((id) => ({ id, data: {} })), size: ids.length, more: false, next: null } },
            ),
        });
      }),
  );
});
afterEach(() => jest.useRealTimers());

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const Stack = createNativeStackNavigator<RootStackParams>();
const Shown = ({ route }: { route: { name: string; params?: object } }) => <Text testID="shown">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;

async function open(params: RootStackParams['CodeReader']) {
  const actions: Action[] = [];
  const store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => actions.push(a) });
  const nav = createRef<NavigationContainerRef<RootStackParams>>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={nav} initialState={{ routes: [{ name: 'Main' }, { name: 'CodeReader', params }], index: 1 }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Shown} />
          <Stack.Screen name="CodeReader" component={CodeReader} />
          <Stack.Screen name="NewProduct" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return { actions, nav };
}

const scan = (data: string, symbology = 'ean13') => act(() => views[views.length - 1]!.onBarcode!({ symbology, text: data }));
const arm = () => act(() => jest.advanceTimersByTime(ARMING_DELAY_MS));
const settle = () => act(async () => undefined);
const routeNames = (nav: { current: NavigationContainerRef<RootStackParams> | null }) => nav.current?.getRootState()?.routes.map((r) => r.name);

const CODE = '6130005600031';

describe('CodeReader', () => {
  it('waits before reading, then sends both catalogue queries at once and opens the form with the barcode match', async () => {
    const { nav } = await open({ scanType: 'standard' });
    expect(screen.getByTestId('reader-status')).toHaveTextContent("En attente d'un code-barres");
    await scan(CODE);
    expect(queries).toHaveLength(0);
    await arm();
    await scan(CODE);
    expect(screen.getByTestId('reader-status')).toHaveTextContent('Vérification du code ...');
    // Both asked before either answers.
    expect(queries.map((p) => [p.q.collection, p.q.where, p.q.limit])).toEqual([
      ['listings', [{ field: 'barcode', op: '==', value: CODE }], 1],
      ['listings', [{ field: 'code1', op: '==', value: CODE }], 1],
    ]);
    queries[1]!.answer(['byCode1']);
    queries[0]!.answer(['byBarcode']);
    await settle();
    expect(screen.getByTestId('shown')).toHaveTextContent(`NewProduct {"code":"${CODE}","scanType":"standard","productId":"byBarcode"}`);
    // The form took the reader's place: back returns to what opened the reader.
    expect(routeNames(nav)).toEqual(['Main', 'NewProduct']);
  });

  it.each([
    ['found only through code1', [], ['c1'], 'c1'],
    ['in no listing', [], [], undefined],
  ])('a code %s opens the form accordingly', async (_what, byBarcode, byCode1, productId) => {
    await open({ scanType: 'standard' });
    await arm();
    await scan('0012345', 'upc_e');
    queries[0]!.answer(byBarcode);
    queries[1]!.answer(byCode1);
    await settle();
    const params = JSON.parse(screen.getByTestId('shown').props.children.replace(/^NewProduct /, ''));
    expect(params).toEqual(productId ? { code: '0012345', scanType: 'standard', productId } : { code: '0012345', scanType: 'standard' });
  });

  it('ignores a QR code of digits, and takes no other code until the re-arm delay has passed', async () => {
    await open({ scanType: 'standard' });
    await arm();
    await scan(CODE, 'qr');
    expect(queries).toHaveLength(0);
    await scan(CODE);
    expect(queries).toHaveLength(2);
    queries[0]!.answer('server');
    queries[1]!.answer('server');
    await settle();
    await scan('6130012300087');
    expect(queries).toHaveLength(2);
    await act(() => jest.advanceTimersByTime(REARM_DELAY_MS));
    await scan('6130012300087');
    expect(queries.slice(2).map((p) => p.q.where[0]!.value)).toEqual(['6130012300087', '6130012300087']);
  });

  it('after a failed lookup stays on the reader, says so, and retries on request', async () => {
    await open({ scanType: 'standard' });
    await arm();
    await scan(CODE);
    queries[0]!.answer('server');
    queries[1]!.answer([]);
    await settle();
    expect(screen.getByTestId('reader-status')).toHaveTextContent(/^La vérification du code a échoué/);
    expect(screen.queryByTestId('shown')).toBeNull();
    // The same code again starts nothing; the retry does.
    await act(() => jest.advanceTimersByTime(REARM_DELAY_MS));
    await scan(CODE);
    expect(queries).toHaveLength(2);
    fireEvent.press(screen.getByTestId('reader-lookup-retry'));
    expect(queries).toHaveLength(4);
    queries[2]!.answer(['p1']);
    queries[3]!.answer([]);
    await settle();
    expect(screen.getByTestId('shown')).toHaveTextContent(/"productId":"p1"/);
  });

  it('with no connection goes on to the form as a new product', async () => {
    await open({ scanType: 'standard' });
    await arm();
    await scan(CODE);
    queries[0]!.answer('offline');
    queries[1]!.answer('offline');
    await settle();
    expect(screen.getByTestId('shown')).toHaveTextContent(`NewProduct {"code":"${CODE}","scanType":"standard"}`);
  });

  it('in read-only mode hands the code back through the store and closes, asking nothing', async () => {
    const { actions, nav } = await open({ readOnly: true });
    await arm();
    await scan('00123456789', 'code128');
    await settle();
    expect(actions.filter((a) => a.type === CODE_READ)).toEqual([{ type: CODE_READ, payload: '00123456789' }]);
    expect(queries).toHaveLength(0);
    expect(routeNames(nav)).toEqual(['Main']);
  });

  it.each([
    ['refused', { checkPermission: 'denied', requestPermission: 'denied' }, "L'accès à la caméra a été refusé. Autorisez la caméra pour cette application, puis réessayez", true],
    ['missing', { isAvailable: false }, "Aucune caméra n'a été trouvée sur cet appareil", false],
  ] as const)('a camera %s is told, with a way back instead of a spinner', async (_what, answers, text, retry) => {
    for (const [name, value] of Object.entries(answers)) camera[name as keyof typeof camera].mockResolvedValue(value);
    const { nav } = await open({ scanType: 'standard' });
    expect(screen.getByTestId('camera-problem-text')).toHaveTextContent(text);
    expect(views).toHaveLength(0);
    expect(screen.queryByTestId('camera-problem-retry') !== null).toBe(retry);
    fireEvent.press(screen.getByTestId('camera-problem-back'));
    await settle();
    expect(routeNames(nav)).toEqual(['Main']);
  });

  it('asks for the camera when not yet allowed, and a retry after a refusal asks again', async () => {
    camera.checkPermission.mockResolvedValue('undetermined');
    camera.requestPermission.mockResolvedValueOnce('denied').mockResolvedValueOnce('granted');
    await open({ scanType: 'standard' });
    expect(screen.getByTestId('camera-problem')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camera-problem-retry'));
    await settle();
    expect(camera.requestPermission).toHaveBeenCalledTimes(2);
    expect(views.length).toBeGreaterThan(0);
  });

  it('a preview that fails to start is told', async () => {
    await open({ scanType: 'standard' });
    await act(() => views[views.length - 1]!.onFailure!('failed'));
    expect(screen.getByTestId('camera-problem-text')).toHaveTextContent("La caméra n'a pas pu démarrer");
  });
});
