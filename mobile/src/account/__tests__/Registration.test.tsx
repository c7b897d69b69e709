import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { PROFILE_CHANGED } from '../../store/actions';
import { NameStep } from '../../ui/NameStep';
import { Registration } from '../Registration';

const mockAuth = {
  currentUser: jest.fn(() => ({ uid: 'u1', phoneNumber: '+213555123456', displayName: null, photoURL: null })),
  updateProfile: jest.fn(),
  onAuthStateChanged: () => () => undefined,
};
// Getters: the factories run when the screen is imported, before these constants exist.
jest.mock('../../platform/auth', () => ({
  get auth() {
    return mockAuth;
  },
}));
jest.mock('../../platform/device', () => ({
  device: { brand: () => 'samsung', systemName: () => 'Android', systemVersion: () => '14' },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn(), DialogHost: () => null } }));
jest.mock('../../platform/documents', () => ({ documents: { set: jest.fn(), get: jest.fn(), update: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/location', () => ({ location: {} }));
const mockSet = jest.requireMock<{ documents: { set: jest.Mock } }>('../../platform/documents').documents.set;

const mockNavigation = { navigate: jest.fn(), popTo: jest.fn(), replace: jest.fn(), setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const OK = { kind: 'ok', value: undefined };
const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

let store: AppStore;
let seen: Array<{ type: string; payload?: unknown; justLoggedIn?: boolean }>;
let focused: string | undefined;
let backHandlers: Array<() => boolean | null | undefined>;
let removed: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  jest.clearAllMocks();
  focused = undefined;
  jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus').mockImplementation(function (this: { props: { testID?: string } }) {
    focused = this.props.testID;
  });
  backHandlers = [];
  removed = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    backHandlers.push(handler);
    return { remove: removed };
  });
  mockAuth.updateProfile.mockResolvedValue({ kind: 'ok', value: {} });
  seen = [];
  store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a as (typeof seen)[number]) });
});

afterEach(() => jest.useRealTimers());

const mount = () =>
  render(
    <Provider store={store}>
      <Registration />
    </Provider>,
  );

const flush = () => act(async () => undefined);

function enterNames(lastName: string, firstName: string) {
  fireEvent.changeText(screen.getByTestId('name-last'), lastName);
  fireEvent.changeText(screen.getByTestId('name-first'), firstName);
  fireEvent.press(screen.getByText('Appliquer'));
}

describe('name step', () => {
  it('focuses the last name 200 ms after showing, with no way back', () => {
    mount();
    expect(screen.queryByTestId('name-back')).toBeNull();
    act(() => jest.advanceTimersByTime(199));
    expect(focused).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(focused).toBe('name-last');
  });

  it('checks a field when it is left, and shows only the last-name error on submission', () => {
    mount();
    fireEvent(screen.getByTestId('name-last'), 'blur');
    expect(screen.getByText('Vérifier le nom')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('name-last'), 'Benali');
    fireEvent(screen.getByTestId('name-last'), 'blur');
    expect(screen.queryByText('Vérifier le nom')).toBeNull();

    enterNames('B3', 'Al1');
    expect(screen.getByText('Vérifier le nom')).toBeTruthy();
    expect(screen.queryByText('Vérifier le prénom')).toBeNull();
    enterNames('Benali', 'Al1');
    expect(screen.queryByText('Vérifier le nom')).toBeNull();
    expect(screen.getByText('Vérifier le prénom')).toBeTruthy();
    expect(mockSet).not.toHaveBeenCalled();
  });

  it('keeps the error lines in place when they empty, so "Appliquer" does not move under a finger', () => {
    mount();
    const line = () => screen.getByTestId('name-first-error');
    enterNames('Benali', 'Al1');
    expect(line().props.children).toBe('Vérifier le prénom');
    const style = line().props.style;
    // Corrected, then left for the button: the blur clears the error, the line stays.
    fireEvent.changeText(screen.getByTestId('name-first'), 'Ali');
    fireEvent(screen.getByTestId('name-first'), 'blur');
    expect(line().props.children).toBe('');
    expect(line().props.style).toEqual(style);
    expect(screen.getByTestId('name-last-error').props.style).toEqual(style);
  });

  it('refuses names made only of blanks', () => {
    mount();
    enterNames('   ', 'Ali');
    expect(screen.getByText('Vérifier le nom')).toBeTruthy();
    enterNames('Benali', '  ');
    expect(screen.getByText('Vérifier le prénom')).toBeTruthy();
    expect(mockSet).not.toHaveBeenCalled();
  });

  it('moves from the last name to an empty first name on return, and submits otherwise', () => {
    mockSet.mockReturnValue(new Promise(() => undefined));
    mount();
    fireEvent.changeText(screen.getByTestId('name-last'), 'Benali');
    fireEvent(screen.getByTestId('name-last'), 'submitEditing');
    expect(focused).toBe('name-first');
    expect(mockSet).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('name-first'), 'Ali');
    fireEvent(screen.getByTestId('name-last'), 'submitEditing');
    expect(mockSet).toHaveBeenCalledTimes(1);
  });

  it('keeps "Appliquer" disabled until both fields hold text', () => {
    mount();
    fireEvent.changeText(screen.getByTestId('name-last'), 'Benali');
    const button = () => screen.getByTestId('name-submit');
    expect(button().props.accessibilityState?.disabled ?? button().props['aria-disabled']).toBe(true);
    fireEvent.changeText(screen.getByTestId('name-first'), 'Ali');
    expect(button().props.accessibilityState?.disabled ?? button().props['aria-disabled']).toBe(false);
  });


  it('with a back action, leaves the last-name field before going back', () => {
    const blurred: Array<string | undefined> = [];
    jest.spyOn(TextInput.prototype as unknown as { blur: () => void }, 'blur').mockImplementation(function (this: { props: { testID?: string } }) {
      blurred.push(this.props.testID);
    });
    const onBack = jest.fn(() => blurred.push('back'));
    const onSubmit = jest.fn();
    render(
      <Provider store={store}>
        <NameStep visible={false} onSubmit={onSubmit} onBack={onBack} backIcon="close" initial={{ firstName: 'Ali', lastName: 'Benali' }} />
      </Provider>,
    );
    fireEvent.press(screen.getByTestId('name-back'));
    expect(blurred).toEqual(['name-last', 'back']);
    // Starting names are handed back unchanged.
    fireEvent.press(screen.getByText('Appliquer'));
    expect(onSubmit).toHaveBeenCalledWith({ firstName: 'Ali', lastName: 'Benali' });
    // Not the shown step: nothing takes the focus.
    act(() => jest.advanceTimersByTime(1000));
    expect(focused).toBeUndefined();
  });
});

describe('saving the account', () => {
  it('shows the saving view, then the error view, and a retry writes the whole document again', async () => {
    let finishFirst: (r: unknown) => void = () => undefined;
    mockSet.mockReturnValueOnce(new Promise((r) => (finishFirst = r))).mockResolvedValueOnce(OK);
    mount();
    enterNames(' Benali', 'Ali');
    expect(screen.getByText('Bienvenue Ali')).toBeTruthy();
    expect(screen.getByText('Création de votre compte en cours...')).toBeTruthy();
    expect(mockSet).toHaveBeenCalledTimes(1);

    await act(async () => finishFirst(DOWN));
    expect(screen.getByText('Ooops!')).toBeTruthy();
    expect(screen.getByText('Une erreur est survenue, veuillez réessayer')).toBeTruthy();
    expect(mockAuth.updateProfile).not.toHaveBeenCalled();
    expect(seen.map((a) => a.type)).not.toContain(PROFILE_CHANGED);

    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByText('Réessayer'));
    await flush();

    const first = mockSet.mock.calls[0] as [string, string, Record<string, unknown>];
    const second = mockSet.mock.calls[1] as [string, string, Record<string, unknown>];
    expect(second[0]).toBe('users');
    expect(second[1]).toBe('u1');
    const at = { seconds: Date.parse('2026-03-01T10:01:00Z') / 1000, nanoseconds: 0 };
    expect(second[2]).toEqual({
      firstName: 'Ali',
      lastName: ' Benali',
      ngrams: ['ali', 'ben', 'bena', 'benal', 'benali'],
      phone: '+213555123456',
      completed: true,
      type: 'enqueteur',
      status: 'pending',
      deviceBrand: 'samsung',
      os: 'Android',
      osVersion: '14',
      createdAt: at,
      lastUsedAt: at,
    });
    expect((first[2].createdAt as { seconds: number }).seconds).toBe(at.seconds - 60);

    expect(mockAuth.updateProfile).toHaveBeenCalledWith({ displayName: ' Benali Ali' });
    const profile = seen.find((a) => a.type === PROFILE_CHANGED);
    expect(profile?.payload).toEqual({
      firstName: 'Ali',
      lastName: ' Benali',
      phone: '+213555123456',
      type: 'enqueteur',
      completed: true,
      status: 'pending',
    });
    expect(profile?.justLoggedIn).toBeUndefined();
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main');
  });

  it('ends on the error view when the display name cannot be set, and the retry starts from the document', async () => {
    mockSet.mockResolvedValue(OK);
    mockAuth.updateProfile.mockResolvedValueOnce(DOWN);
    mount();
    enterNames('Benali', 'Ali');
    await flush();
    expect(screen.getByText('Ooops!')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Réessayer'));
    await flush();
    expect(mockSet).toHaveBeenCalledTimes(2);
    expect(mockAuth.updateProfile).toHaveBeenLastCalledWith({ displayName: 'Benali Ali' });
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main');
  });

  it('swallows the hardware back button while open', () => {
    const view = mount();
    expect(backHandlers).toHaveLength(1);
    expect(backHandlers[0]!()).toBe(true);
    view.unmount();
    expect(removed).toHaveBeenCalled();
  });
});
