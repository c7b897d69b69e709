import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED } from '../../store/actions';
import { colors } from '../../ui/theme';
import { Payments } from '../Payments';

jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/documents', () => ({ documents: { query: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
const mockNavigation = { setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));
const { documents } = jest.requireMock<{ documents: { query: jest.Mock } }>('../../platform/documents');

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const now = Math.floor(Date.now() / 1000);
const doc = (i: number, status: string) => ({ id: `p${i}`, data: { userId: 'u1', value: `${1000 + i} points`, status, updatedAt: { seconds: now - i * 86400 * 3, nanoseconds: 0 } } });
const reply = (list: ReturnType<typeof doc>[], more: boolean) => ({
  kind: 'ok',
  value: { docs: list, size: list.length, more, next: list.length ? { value: list[list.length - 1]!.data.updatedAt, id: list[list.length - 1]!.id } : null },
});
const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

let store: AppStore;
beforeEach(() => {
  jest.clearAllMocks();
  store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
});

async function mount() {
  render(
    <Provider store={store}>
      <Payments />
    </Provider>,
  );
  await act(async () => undefined);
}
const chip = (id: string) => screen.getByTestId(`payment-chip-${id}`);
const chipText = (id: string) => (chip(id).props.children as { props: { children: string } }).props.children;

describe('points', () => {
  it('lists the records newest change first with their chips, and pages past ten', async () => {
    const statuses = ['paid', 'pending', 'expired', 'other'];
    documents.query.mockResolvedValueOnce(reply(Array.from({ length: 10 }, (_, i) => doc(i, statuses[i % 4]!)), true));
    await mount();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Points' });
    expect(documents.query).toHaveBeenCalledWith({ collection: 'paymentsMonthly', where: [{ field: 'userId', op: '==', value: 'u1' }], orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 10 });
    expect(screen.getByText('1000 points')).toBeTruthy();
    expect(screen.getByText('il y a 3 jours')).toBeTruthy();
    expect(screen.getAllByText('Rétribués')).toHaveLength(3);
    expect(screen.getAllByText('En attente')).toHaveLength(3);
    expect(chip('p0').props.style).toContainEqual({ backgroundColor: colors.greenLight });
    expect(chip('p2').props.style).toContainEqual({ backgroundColor: colors.redLight });
    expect(chipText('p2')).toBe('');
    expect(chip('p3').props.style).toContainEqual({ backgroundColor: colors.grayLight });

    documents.query.mockResolvedValueOnce(reply([doc(10, 'paid')], false));
    await act(async () => void fireEvent(screen.getByTestId('payments-list'), 'onEndReached'));
    expect(documents.query).toHaveBeenLastCalledWith(expect.objectContaining({ startAfter: { value: doc(9, 'x').data.updatedAt, id: 'p9' } }));
    expect(screen.getByTestId('payments-list').props.data).toHaveLength(11);
    await act(async () => void fireEvent(screen.getByTestId('payments-list'), 'onEndReached'));
    expect(documents.query).toHaveBeenCalledTimes(2);
  });

  it('with nothing yet: "Pas de points pour le moment"', async () => {
    documents.query.mockResolvedValueOnce(reply([], false));
    await mount();
    expect(screen.getByText('Pas de points pour le moment')).toBeTruthy();
  });

  it('a failed first page: the error view until the retry brings records', async () => {
    documents.query.mockResolvedValueOnce(DOWN);
    await mount();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    let answer: (v: unknown) => void = () => undefined;
    documents.query.mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await act(async () => answer(reply([doc(0, 'paid')], false)));
    expect(screen.getByText('1000 points')).toBeTruthy();
  });

  it('in Arabic, the labels are translated and the times are Arabic words', async () => {
    store = createAppStore({ lang: 'ar', storage: memory() });
    store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
    documents.query.mockResolvedValueOnce(reply([doc(1, 'paid')], false));
    await mount();
    expect(screen.getByText('مدفوعة')).toBeTruthy();
    expect(screen.getByText(/منذ/)).toBeTruthy();
  });
});
