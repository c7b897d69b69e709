import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, PROFILE_CHANGED } from '../../store/actions';
import { Account } from '../Account';

jest.mock('../../platform/icons', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { Icon: ({ testID }: { testID?: string }) => (testID ? <T testID={testID} /> : null) };
});
jest.mock('../../platform/documents', () => ({ documents: { update: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
const mockNavigation = { goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => () => undefined), isFocused: () => true };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));

const { documents } = jest.requireMock<{ documents: { update: jest.Mock } }>('../../platform/documents');
const { dialog } = jest.requireMock<{ dialog: { alert: jest.Mock } }>('../../platform/dialog');

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const profile = { id: 'u1', firstName: 'Ali', lastName: 'Benali', email: 'ali@x.dz', status: 'approuved' as const };

let store: AppStore;
let focused: string | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  focused = undefined;
  jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus').mockImplementation(function (this: { props: { testID?: string } }) {
    focused = this.props.testID;
  });
  store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  store.dispatch({ type: PROFILE_CHANGED, payload: profile });
  documents.update.mockResolvedValue({ kind: 'ok', value: undefined });
});
afterEach(() => jest.useRealTimers());

function mount() {
  render(
    <Provider store={store}>
      <Account />
    </Provider>,
  );
  // The sheet needs the screen's height.
  act(() => fireEvent(screen.getByTestId('account-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } }));
}
const flush = () => act(async () => undefined);
const openEditor = () => {
  fireEvent.press(screen.getByTestId('account-names'));
  act(() => jest.advanceTimersByTime(250));
};

describe('account', () => {
  it('edits the names in the sheet, saves them with their search prefixes, and the dialog goes back', async () => {
    mount();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Mon compte' });
    expect(screen.getByTestId('account-names-line').props.children).toBe('Ali Benali');
    openEditor();
    expect(focused).toBe('name-last');
    expect(screen.getByTestId('name-last').props.value).toBe('Benali');
    fireEvent.changeText(screen.getByTestId('name-last'), 'El Hadi');
    fireEvent.changeText(screen.getByTestId('name-first'), 'Omar');
    fireEvent.press(screen.getByTestId('name-submit'));
    expect(screen.getByTestId('account-names-line').props.children).toBe('Omar El Hadi');
    // Nothing is written before the save.
    expect(documents.update).not.toHaveBeenCalled();

    // Opened again, the editor starts from the stored names.
    act(() => jest.advanceTimersByTime(500));
    openEditor();
    expect(screen.getByTestId('name-last').props.value).toBe('Benali');
    fireEvent.press(screen.getByTestId('name-back'));
    act(() => jest.advanceTimersByTime(500));

    fireEvent.press(screen.getByTestId('account-save'));
    expect(screen.getByTestId('account-saving')).toBeTruthy();
    await flush();
    expect(documents.update).toHaveBeenCalledTimes(1);
    expect(documents.update).toHaveBeenCalledWith('users', 'u1', { firstName: 'Omar', lastName: 'El Hadi', ngrams: ['oma', 'omar', 'had', 'hadi'], email: 'ali@x.dz' });
    expect(store.getState().user.profile).toEqual({ ...profile, firstName: 'Omar', lastName: 'El Hadi', ngrams: ['oma', 'omar', 'had', 'hadi'] });
    expect(screen.getByText('Les modifications ont été enregistrées avec succès')).toBeTruthy();
    fireEvent.press(screen.getByText('Fermer'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('an invalid name keeps the sheet open and the copy as it was', () => {
    mount();
    openEditor();
    fireEvent.changeText(screen.getByTestId('name-first'), 'Al1');
    fireEvent.press(screen.getByTestId('name-submit'));
    expect(screen.getByText('Vérifier le prénom')).toBeTruthy();
    expect(screen.getByTestId('account-names-line').props.children).toBe('Ali Benali');
  });

  it('saving without a change writes the same names again; a second press while saving does nothing', async () => {
    mount();
    fireEvent.press(screen.getByTestId('account-save'));
    expect(screen.queryByTestId('account-save')).toBeNull();
    await flush();
    expect(documents.update).toHaveBeenCalledTimes(1);
    expect(documents.update).toHaveBeenCalledWith('users', 'u1', expect.objectContaining({ firstName: 'Ali', lastName: 'Benali' }));
    expect(screen.getByText('Les modifications ont été enregistrées avec succès')).toBeTruthy();
  });

  it('a failed save says so and keeps the screen and the copy', async () => {
    documents.update.mockResolvedValueOnce({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    mount();
    fireEvent.press(screen.getByTestId('account-save'));
    await flush();
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    expect(store.getState().user.profile).toEqual(profile);
    expect(screen.getByTestId('account-save')).toBeTruthy();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});
