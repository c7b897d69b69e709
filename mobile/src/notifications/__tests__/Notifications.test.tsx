import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, NOTIFCATIONS_COUNT_CHANGED } from '../../store/actions';
import { Notifications } from '../Notifications';

jest.mock('../../platform/documents', () => ({ documents: { query: jest.fn(), batch: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/push', () => ({ push: {} }));
jest.mock('../../app/navigation/navigationRef', () => ({ navigate: jest.fn(), navigationRef: { isReady: () => true, addListener: jest.fn() } }));
const mockNavigation = { setOptions: jest.fn(), navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));

const docs = jest.requireMock<{ documents: Record<'query' | 'batch', jest.Mock> }>('../../platform/documents').documents;
const { navigate } = jest.requireMock<{ navigate: jest.Mock }>('../../app/navigation/navigationRef');

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const DAY = 24 * 3600;
const now = Math.floor(Date.now() / 1000);
type Doc = { id: string; data: Record<string, unknown> };
const doc = (i: number, status: 'new' | 'seen', extra: Record<string, unknown> = {}): Doc => ({
  id: `n${i}`,
  data: { userId: 'u1', title: `Titre ${i}`, body: `Texte ${i}`, status, createdAt: { seconds: now - i * DAY, nanoseconds: 0 }, ...extra },
});
const reply = (list: Doc[], more: boolean) => ({ kind: 'ok', value: { docs: list, size: list.length, more, next: list.length ? { value: list[list.length - 1]!.data.createdAt, id: list[list.length - 1]!.id } : null } });
const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

let store: AppStore;
beforeEach(() => {
  jest.clearAllMocks();
  docs.batch.mockResolvedValue({ kind: 'ok', value: undefined });
  store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  store.dispatch({ type: NOTIFCATIONS_COUNT_CHANGED, payload: '+9' });
});

async function mount() {
  render(
    <Provider store={store}>
      <Notifications />
    </Provider>,
  );
  await act(async () => undefined);
}
const endReached = () => act(async () => void fireEvent(screen.getByTestId('notifications-list'), 'onEndReached'));

describe('notification centre', () => {
  it('lists the first page newest first, highlights the new ones, marks them seen in one batch and clears the badge', async () => {
    const first = Array.from({ length: 10 }, (_, i) => doc(i, i < 3 ? 'new' : 'seen'));
    docs.query.mockResolvedValueOnce(reply(first, true));
    await mount();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Notifications' });
    expect(docs.query).toHaveBeenCalledWith({ collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 });
    expect(screen.getByText('Titre 0')).toBeTruthy();
    expect(screen.getByText('Texte 0')).toBeTruthy();
    expect(screen.getAllByText(/il y a/)).toHaveLength(10);
    expect(['n0', 'n1', 'n2', 'n3'].map((id) => screen.queryByTestId(`notification-new-${id}`) !== null)).toEqual([true, true, true, false]);
    expect(docs.batch).toHaveBeenCalledTimes(1);
    expect(docs.batch).toHaveBeenCalledWith(['n0', 'n1', 'n2'].map((id) => ({ op: 'update', path: `notifications/${id}`, data: { status: 'seen' } })));
    expect(store.getState().user.notificationsCount).toBe(0);

    // A further page: only its own new ones go in the next batch; the first rows keep their look.
    docs.query.mockResolvedValueOnce(reply([doc(10, 'new'), doc(11, 'new'), doc(12, 'seen')], false));
    await endReached();
    expect(docs.query).toHaveBeenLastCalledWith(expect.objectContaining({ startAfter: { value: first[9]!.data.createdAt, id: 'n9' } }));
    expect(screen.getByTestId('notifications-list').props.data.map((n: { id: string }) => n.id)).toEqual([...first.map((d) => d.id), 'n10', 'n11', 'n12']);
    expect(docs.batch).toHaveBeenCalledTimes(2);
    expect(docs.batch).toHaveBeenLastCalledWith(['n10', 'n11'].map((id) => ({ op: 'update', path: `notifications/${id}`, data: { status: 'seen' } })));
    expect(screen.queryByTestId('notification-new-n0')).not.toBeNull();
    // The end is reached: no more asking.
    await endReached();
    expect(docs.query).toHaveBeenCalledTimes(2);
  });

  it('a failed marking is silent and tried again at the next change of the list', async () => {
    docs.batch.mockResolvedValueOnce(DOWN);
    docs.query.mockResolvedValueOnce(reply(Array.from({ length: 10 }, (_, i) => doc(i, i === 0 ? 'new' : 'seen')), true));
    await mount();
    expect(store.getState().user.notificationsCount).toBe('+9');
    docs.query.mockResolvedValueOnce(reply([doc(10, 'seen')], false));
    await endReached();
    expect(docs.batch).toHaveBeenLastCalledWith([{ op: 'update', path: 'notifications/n0', data: { status: 'seen' } }]);
    expect(store.getState().user.notificationsCount).toBe(0);
  });

  it('a row opens its content with its id; a row without content does nothing', async () => {
    docs.query.mockResolvedValueOnce(reply([doc(0, 'seen', { contentType: 'Voucher', contentId: 'v1' }), doc(1, 'seen')], false));
    await mount();
    fireEvent.press(screen.getByTestId('notification-n0'));
    expect(navigate).toHaveBeenCalledWith('Voucher', { id: 'v1' });
    fireEvent.press(screen.getByTestId('notification-n1'));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('nothing yet: the empty view', async () => {
    docs.query.mockResolvedValueOnce(reply([], false));
    await mount();
    expect(screen.getByText('Aucune nouvelle notification pour le moment')).toBeTruthy();
    expect(docs.batch).not.toHaveBeenCalled();
    expect(store.getState().user.notificationsCount).toBe('+9');
  });

  it('a failed first page: the error view, whose retry loads it again', async () => {
    docs.query.mockResolvedValueOnce(DOWN);
    await mount();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    docs.query.mockResolvedValueOnce(reply([doc(0, 'new')], false));
    await act(async () => void fireEvent.press(screen.getByText('Réessayer')));
    expect(screen.getByText('Titre 0')).toBeTruthy();
  });
});
