import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../../store';
import { Voucher } from '../Voucher';

const mockGets: string[] = [];
const mockAnswers: Array<unknown> = [];

jest.mock('../../platform/documents', () => ({
  documents: {
    get: (collection: string, id: string) => {
      mockGets.push(`${collection}/${id}`);
      return Promise.resolve(mockAnswers.shift());
    },
  },
}));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/config', () => ({ getConfig: () => ({ apiUrl: 'http://api.local', voucherHost: 'bons.quelvo.dz' }) }));
// The code's drawing is the library's; what matters here is the text it is given.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ value, size }: { value: string; size: number }) => <Text testID="qr-value">{`${size}:${value}`}</Text> };
});

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

async function open(params: { id: string; voucherData?: { status?: string } }) {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Voucher" component={Voucher as never} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
}

beforeEach(() => {
  mockGets.length = 0;
  mockAnswers.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('Voucher', () => {
  it('with the fields given, reads nothing and encodes the route id on the voucher host', async () => {
    await open({ id: 'v42', voucherData: { status: 'pending' } });
    expect(mockGets).toEqual([]);
    expect(screen.getByTestId('qr-value').props.children).toBe('200:https://bons.quelvo.dz/vid=v42');
    expect(screen.getByText('En attente de scan...')).toBeTruthy();
    expect(screen.getByText('Veuillez montrer ce code au caissier')).toBeTruthy();
    expect(screen.getByText('Ce code est à usage unique')).toBeTruthy();
  });

  it('reads the voucher, shows the failure with a retry, then the code; a used one waits for confirmation', async () => {
    mockAnswers.push({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    mockAnswers.push({ kind: 'ok', value: { exists: true, id: 'v7', data: { status: 'used' } } });
    await open({ id: 'v7' });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('qr-value')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => undefined);
    expect(mockGets).toEqual(['vouchers/v7', 'vouchers/v7']);
    expect(screen.getByTestId('qr-value').props.children).toBe('200:https://bons.quelvo.dz/vid=v7');
    expect(screen.getByText('En attente de confirmation')).toBeTruthy();
  });
});
