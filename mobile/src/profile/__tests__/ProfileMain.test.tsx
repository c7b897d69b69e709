import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import type { DialogButton } from '../../platform/dialog';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, LANG_CHANGED, NOTIFCATIONS_COUNT_CHANGED, PENDING_SCAN_APPEND, PENDIGN_FROM_APPEND, PROFILE_CHANGED, type Action } from '../../store/actions';
import { ProfileMain } from '../ProfileMain';

jest.mock('../../platform/icons', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { Icon: ({ testID }: { testID?: string }) => (testID ? <T testID={testID} /> : null) };
});
jest.mock('../../platform/auth', () => ({ auth: { signOut: jest.fn(), updateProfile: jest.fn(), currentUser: () => null, onAuthStateChanged: () => () => undefined } }));
jest.mock('../../platform/documents', () => ({ documents: { update: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: { upload: jest.fn() } }));
jest.mock('../../platform/imagePicker', () => ({ imagePicker: { pickSquare: jest.fn() } }));
jest.mock('../../platform/push', () => ({ push: { unsubscribeFromTopic: jest.fn() } }));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/restart', () => ({ restart: { restart: jest.fn(async () => undefined) } }));
jest.mock('../../platform/layoutDirection', () => ({ layoutDirection: { isRTL: () => false, setRTL: jest.fn(async () => undefined), rootProps: () => ({}) } }));
const mockNavigation = { navigate: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => () => undefined), isFocused: () => true };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));

type M = jest.Mock;
const { auth } = jest.requireMock<{ auth: Record<'signOut' | 'updateProfile', M> }>('../../platform/auth');
const { documents } = jest.requireMock<{ documents: { update: M } }>('../../platform/documents');
const { files } = jest.requireMock<{ files: { upload: M } }>('../../platform/files');
const { imagePicker } = jest.requireMock<{ imagePicker: { pickSquare: M } }>('../../platform/imagePicker');
const { push } = jest.requireMock<{ push: { unsubscribeFromTopic: M } }>('../../platform/push');
const { dialog } = jest.requireMock<{ dialog: { alert: M; toast: M } }>('../../platform/dialog');
const { restart } = jest.requireMock<{ restart: { restart: M } }>('../../platform/restart');
const { layoutDirection } = jest.requireMock<{ layoutDirection: { setRTL: M } }>('../../platform/layoutDirection');

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const OK = { kind: 'ok', value: undefined };
const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };
const AVATAR = 'http://quelvo.test/api/files/avatar/u1-1.jpg?token=t';
const user = { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null };
const profile = { id: 'u1', firstName: 'Ali', lastName: 'Benali', status: 'approuved' as const };

let store: AppStore;
let seen: Action[];
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  seen = [];
  store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a) });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: user });
  store.dispatch({ type: PROFILE_CHANGED, payload: profile });
  documents.update.mockResolvedValue(OK);
  files.upload.mockResolvedValue({ kind: 'ok', value: AVATAR });
  auth.updateProfile.mockResolvedValue({ kind: 'ok', value: user });
  auth.signOut.mockResolvedValue(undefined);
  push.unsubscribeFromTopic.mockResolvedValue(OK);
  imagePicker.pickSquare.mockResolvedValue({ kind: 'ok', value: { uri: 'blob:picked', width: 480, height: 480 } });
});
afterEach(() => jest.useRealTimers());

const mount = () =>
  render(
    <Provider store={store}>
      <ProfileMain />
    </Provider>,
  );
const flush = () => act(async () => undefined);
/** The buttons of the last alert, by their text. */
function lastAlert() {
  const [title, message, buttons] = dialog.alert.mock.calls.at(-1) as [string, string, DialogButton[]];
  return { title, message, press: (text: string) => act(() => buttons.find((b) => b.text === text)!.onPress?.()) };
}

describe('profile', () => {
  it('shows the photo from its 100x100 copy, the name, the badge and the menu', () => {
    store.dispatch({ type: PROFILE_CHANGED, payload: { ...profile, avatar: AVATAR } });
    store.dispatch({ type: NOTIFCATIONS_COUNT_CHANGED, payload: '+9' });
    mount();
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'http://quelvo.test/api/files/avatar/u1-1_100x100.jpg?token=t' });
    expect(screen.getByText('Ali Benali')).toBeTruthy();
    expect(screen.getByText('+9')).toBeTruthy();
    expect(screen.getByText('Français')).toBeTruthy();
    for (const [row, route] of [['profile-notifications', 'Notifications'], ['profile-account', 'Account'], ['profile-points', 'Payments']]) {
      fireEvent.press(screen.getByTestId(row!));
      expect(mockNavigation.navigate).toHaveBeenLastCalledWith(route);
    }
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(3);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('draws nothing and goes to the landing screen once signed out', async () => {
    mount();
    await act(async () => void store.dispatch({ type: AUTH_STATE_CHANGED, payload: null }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Auth');
    expect(screen.queryByTestId('profile-screen')).toBeNull();
  });

  it('signs out after the confirmation; "Annuler" does nothing', async () => {
    mount();
    fireEvent.press(screen.getByTestId('profile-signout'));
    const a = lastAlert();
    expect([a.title, a.message]).toEqual(['Confimation', 'Êtes-vous sur de vouloir vous déconnecter?']);
    a.press('Annuler');
    expect(auth.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile-signout'));
    lastAlert().press('Se déconnecter');
    await flush();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(seen.map((x) => x.type)).toContain('signout_success');
  });

  it('with work still queued, warns first and keeps the queue for its owner', async () => {
    store.dispatch({ type: PENDING_SCAN_APPEND, payload: { code: '6130000000017', userId: 'u1', createdAt: { seconds: 1, nanoseconds: 0 } } });
    store.dispatch({ type: PENDIGN_FROM_APPEND, payload: { lastName: 'Kaci' } });
    mount();
    fireEvent.press(screen.getByTestId('profile-signout'));
    expect(lastAlert().message).toBe('2 enregistrement(s) en attente resteront sur ce téléphone et seront envoyés quand vous vous reconnecterez. Êtes-vous sur de vouloir vous déconnecter?');
    lastAlert().press('Se déconnecter');
    await flush();
    const { pendingScans, pendingCsps, profile: stored } = store.getState().user;
    expect(stored).toBeNull();
    expect([pendingScans, pendingCsps].map((q) => q.map((r) => r.owner))).toEqual([['u1'], ['u1']]);
  });

  it.each([
    ['camera', 'photo-camera'],
    ['gallery', 'photo-gallery'],
  ])('a new photo from the %s: stored with its metadata, then the photo address, the document and the profile', async (source, row) => {
    const platform = Platform.OS;
    mount();
    fireEvent.press(screen.getByTestId('profile-photo'));
    fireEvent.press(screen.getByTestId(row));
    await flush();
    expect(imagePicker.pickSquare).toHaveBeenCalledWith(source, { side: 480, quality: 0.8 });
    expect(files.upload).toHaveBeenCalledWith('blob:picked', expect.stringMatching(/^avatar\/u1-\d+\.jpg$/), { metadata: { contentType: 'image/jpeg', cacheControl: 'public, max-age=31536000' } });
    expect(auth.updateProfile).toHaveBeenCalledWith({ photoURL: AVATAR });
    expect(documents.update).toHaveBeenCalledWith('users', 'u1', { avatar: AVATAR });
    expect(store.getState().user.profile).toEqual({ ...profile, avatar: AVATAR });
    expect(dialog.toast).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
    expect(screen.getByTestId('profile-photo')).toBeTruthy();
  });

  it('a cancelled pick changes nothing; a failed upload says so and leaves the profile', async () => {
    imagePicker.pickSquare.mockResolvedValueOnce({ kind: 'ok', value: null });
    mount();
    fireEvent.press(screen.getByTestId('profile-photo'));
    fireEvent.press(screen.getByTestId('photo-gallery'));
    await flush();
    expect(files.upload).not.toHaveBeenCalled();
    expect(dialog.alert).not.toHaveBeenCalled();

    files.upload.mockResolvedValueOnce(DOWN);
    fireEvent.press(screen.getByTestId('profile-photo'));
    fireEvent.press(screen.getByTestId('photo-gallery'));
    await flush();
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    expect(store.getState().user.profile).toEqual(profile);
    expect(screen.queryByTestId('avatar-busy')).toBeNull();
  });

  it('hides the pencil while the photo is sent', async () => {
    let finish: (v: unknown) => void = () => undefined;
    files.upload.mockReturnValueOnce(new Promise((r) => (finish = r)));
    mount();
    fireEvent.press(screen.getByTestId('profile-photo'));
    fireEvent.press(screen.getByTestId('photo-camera'));
    await flush();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    expect(screen.getByTestId('avatar-busy')).toBeTruthy();
    await act(async () => finish({ kind: 'ok', value: AVATAR }));
    expect(screen.getByTestId('profile-photo')).toBeTruthy();
  });

  it.each([
    ['Arabic', 'ar', 'fr', true],
    ['French', 'fr', 'ar', false],
  ] as const)('switching to %s: leaves the other topic, writes lang, then restarts 2 s later', async (_name, chosen, left, rtl) => {
    mount();
    fireEvent.press(screen.getByTestId('profile-language'));
    expect(screen.getByTestId('profile-lang-check-fr')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`profile-lang-${chosen}`));
    const a = lastAlert();
    expect(a.title).toBe('Confirmation');
    a.press('Confirmer');
    await flush();
    expect(screen.getByTestId('profile-restarting')).toBeTruthy();
    expect(layoutDirection.setRTL).toHaveBeenCalledWith(rtl);
    expect(push.unsubscribeFromTopic).toHaveBeenCalledWith(left);
    expect(documents.update).toHaveBeenCalledWith('users', 'u1', { lang: chosen });
    const order = seen.findIndex((x) => x.type === LANG_CHANGED);
    expect(store.getState().app.selectedLang).toBe(chosen);
    expect(order).toBeGreaterThan(-1);
    await act(async () => void jest.advanceTimersByTime(1999));
    expect(restart.restart).not.toHaveBeenCalled();
    await act(async () => void jest.advanceTimersByTime(1));
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });

  it('a failed unsubscription still writes the language and restarts', async () => {
    push.unsubscribeFromTopic.mockResolvedValueOnce(DOWN);
    mount();
    fireEvent.press(screen.getByTestId('profile-language'));
    fireEvent.press(screen.getByTestId('profile-lang-ar'));
    lastAlert().press('Confirmer');
    await flush();
    expect(documents.update).toHaveBeenCalledWith('users', 'u1', { lang: 'ar' });
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });
});
