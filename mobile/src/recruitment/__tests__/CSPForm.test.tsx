import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, CSP_CHANGED, CSP_INTRO_VIEWED } from '../../store/actions';
import type { CspDoc } from '../../remote/types';
import { CSPForm } from '../CSPForm';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn(), DialogHost: () => null } }));
jest.mock('../../platform/documents', () => ({ documents: { get: jest.fn(), query: jest.fn(), add: jest.fn(), update: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/network', () => ({ network: { fetch: jest.fn(), subscribe: () => () => undefined, configure: jest.fn() } }));
jest.mock('../FieldMap', () => ({ FieldMap: () => null }));

const mockNavigation = { goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const mocks = {
  documents: jest.requireMock<{ documents: Record<'get' | 'query' | 'add' | 'update', jest.Mock> }>('../../platform/documents').documents,
  network: jest.requireMock<{ network: { fetch: jest.Mock } }>('../../platform/network').network,
};

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const QUESTION = {
  id: 'q0',
  position: 0,
  multiple: false,
  question: { fr: 'Niveau', ar: '' },
  options: [
    { label: { fr: 'Primaire', ar: '' }, code: 1, score: 5 },
    { label: { fr: 'Universitaire', ar: '' }, code: 2, score: 25 },
  ],
};
const QUESTIONS = { kind: 'ok', value: { docs: [{ id: 'doc0', data: QUESTION }], size: 1, more: false, next: null } };
const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: '+213661234567', displayName: null, photoURL: null } });
  store.dispatch({ type: CSP_INTRO_VIEWED });
  mocks.documents.query.mockResolvedValue(QUESTIONS);
});
afterEach(() => jest.useRealTimers());

const open = (id?: string) =>
  render(
    <Provider store={store}>
      <CSPForm route={{ key: 'k', name: 'CSPForm', params: id ? { id } : undefined }} navigation={mockNavigation as never} />
    </Provider>,
  );

const settle = () => act(async () => undefined);
const csp = () => store.getState().user.csp;

/** A recruitment whose slides before the questions all pass as they are. */
const filled: CspDoc = {
  storeId: 'baraka',
  lastName: 'Saadi',
  firstName: 'Amel',
  gender: 'female',
  age: 2,
  phone: '+213551234567',
  email: 'amel@example.dz',
  confirmEmail: 'amel@example.dz',
  familySize: '4',
  address: 'Alger',
  coordinates: { latitude: 36.7538259, longitude: 3.0534636 },
  adrc: ['Alger'],
};

describe('the recruitment wizard', () => {
  it('says so when the questionnaire cannot be read, and reads it again on retry', async () => {
    mocks.documents.query.mockResolvedValueOnce(DOWN);
    open();
    await settle();
    expect(screen.getByText("Le questionnaire n'a pas pu être chargé, veuillez réessayer")).toBeTruthy();
    expect(screen.queryByTestId('csp-form')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    expect(screen.getByTestId('csp-form')).toBeTruthy();
    expect(mocks.documents.query).toHaveBeenCalledTimes(2);
  });

  it('applies each slide, dispatches an answer 300 ms after the next slide shows, and queues offline once', async () => {
    store.dispatch({ type: CSP_CHANGED, payload: filled });
    open();
    await settle();
    for (const step of ['store', 'identity', 'children', 'address']) fireEvent.press(screen.getByTestId(`${step}-apply`));
    fireEvent.press(screen.getByTestId('option-q0-1'));
    fireEvent.press(screen.getByTestId('question-q0-apply'));
    // The summary is on screen at once; the answer follows.
    expect(screen.getByTestId('summary')).toBeTruthy();
    expect(csp().q0).toBeUndefined();
    act(() => void jest.advanceTimersByTime(299));
    expect(csp().q0).toBeUndefined();
    act(() => void jest.advanceTimersByTime(1));
    expect([csp().q0, csp().score]).toEqual([2, 25]);
    expect(screen.getByTestId('summary-answer-q0').props.children).toBe('Universitaire');

    mocks.network.fetch.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('summary-submit'));
    fireEvent.press(screen.getByTestId('summary-submit'));
    await settle();
    const queued = store.getState().user.pendingCsps;
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ ...filled, q0: 2, score: 25, csp: 'E', status: 'pending', userId: 'u1', owner: 'u1', childs: [] });
    expect(queued[0]!.reservedId).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect('joined' in queued[0]!).toBe(false);
    expect(mocks.documents.add).not.toHaveBeenCalled();
    expect(screen.getByText("Vous n'êtes pas connecté. Les informations vont être enregistrées ultérieurement")).toBeTruthy();
    fireEvent.press(screen.getByText('Fermer'));
    expect(mockNavigation.goBack).toHaveBeenCalled();
    expect(csp()).toEqual({ score: 0 });
  });

  it('writes a new recruitment online, not joined, and keeps it when the write fails', async () => {
    store.dispatch({ type: CSP_CHANGED, payload: { ...filled, q0: 1, score: 5 } });
    mocks.network.fetch.mockResolvedValue(true);
    mocks.documents.add.mockResolvedValueOnce(DOWN).mockResolvedValueOnce({ kind: 'ok', value: { id: 'new1' } });
    open();
    await settle();
    for (const step of ['store', 'identity', 'children', 'address']) fireEvent.press(screen.getByTestId(`${step}-apply`));
    fireEvent.press(screen.getByTestId('question-q0-apply'));
    act(() => void jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('summary-submit'));
    await settle();
    expect(screen.queryByText('Le formulaire a été enregistrée avec succès')).toBeNull();
    expect(csp().storeId).toBe('baraka');
    fireEvent.press(screen.getByTestId('summary-submit'));
    await settle();
    expect(mocks.documents.add).toHaveBeenCalledTimes(2);
    expect(mocks.documents.add.mock.calls[1]![1]).toMatchObject({ joined: false, status: 'pending', csp: 'E', userId: 'u1', score: 5, q0: 1 });
    expect(screen.getByText('Le formulaire a été enregistrée avec succès')).toBeTruthy();
  });

  it('opens a stored recruitment in place of an unfinished one, shows its comment, and puts it away on leaving', async () => {
    store.dispatch({ type: CSP_CHANGED, payload: { lastName: 'Unfinished', score: 7 } });
    mocks.documents.get.mockResolvedValue({
      kind: 'ok',
      value: { exists: true, id: 'c1', data: { ...filled, userId: 'u1', createdAt: { seconds: 1, nanoseconds: 0 }, status: 'refused', comment: 'Adresse incomplète', joined: false, q0: 2, score: 25 } },
    });
    const view = open('c1');
    await settle();
    expect(csp()).toMatchObject({ lastName: 'Saadi', score: 25, comment: 'Adresse incomplète', status: 'refused' });
    expect(csp()).not.toHaveProperty('userId');
    expect(csp()).not.toHaveProperty('createdAt');
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    act(() => void jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('comments-text').props.children).toBe('Adresse incomplète');
    fireEvent.press(screen.getByTestId('comments-sheet-understood'));
    act(() => void jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    view.unmount();
    expect(csp()).toEqual({ score: 0 });
  });
});
