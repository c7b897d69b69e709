import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { DocumentSnapshot } from '../../platform/documents';
import { createAppStore, type AppStore } from '../../store';
import { PROFILE_CHANGED, SIGNOUT_SUCCESS, type Action } from '../../store/actions';
import { Pending } from '../Pending';

type Watch = { id: string; onNext: (s: DocumentSnapshot) => void; onError?: (p: unknown) => void; released: boolean; othersLiveAtStart: number };
const watches: Watch[] = [];
const foreground: Array<() => void> = [];

jest.mock('../../platform/auth', () => ({ auth: { currentUser: () => ({ uid: 'u1', phoneNumber: null, displayName: null, photoURL: null }), signOut: jest.fn() } }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/appState', () => ({
  appState: {
    current: () => 'active',
    onForeground: (l: () => void) => {
      foreground.push(l);
      return () => foreground.splice(foreground.indexOf(l), 1);
    },
  },
}));
jest.mock('../../platform/documents', () => ({
  documents: {
    watch: (_c: string, id: string, onNext: Watch['onNext'], onError?: Watch['onError']) => {
      const w: Watch = { id, onNext, onError, released: false, othersLiveAtStart: watches.filter((o) => !o.released).length };
      watches.push(w);
      return () => {
        w.released = true;
      };
    },
  },
}));

const { auth } = jest.requireMock('../../platform/auth') as { auth: { signOut: jest.Mock } };
const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };
const { dialog } = jest.requireMock('../../platform/dialog') as { dialog: { alert: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const Stack = createNativeStackNavigator();
const Place = ({ name }: { name: string }) => () => <Text>{`screen:${name}`}</Text>;
const MainScreen = Place({ name: 'Main' });
const AuthScreen = Place({ name: 'Auth' });

function setup() {
  const actions: Action[] = [];
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => actions.push(a) });
  store.dispatch({ type: PROFILE_CHANGED, payload: { id: 'u1', firstName: 'Karim', completed: true, status: 'pending' } });
  actions.length = 0;
  const view = render(
    <Provider store={store}>
      <NavigationContainer initialState={{ routes: [{ name: 'Main' }, { name: 'Pending' }], index: 1 }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={MainScreen} />
          <Stack.Screen name="Pending" component={Pending} />
          <Stack.Screen name="Auth" component={AuthScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store, actions, view };
}

const live = () => watches.filter((w) => !w.released);
const deliver = (data: Record<string, unknown> | null) =>
  act(() => live().forEach((w) => w.onNext({ exists: data != null, id: 'u1', data: data as DocumentSnapshot['data'] })));
const settle = () => act(async () => undefined);

beforeEach(() => {
  watches.length = 0;
  foreground.length = 0;
  auth.signOut.mockReset().mockResolvedValue(undefined);
  dialog.alert.mockReset();
  splash.hide.mockReset();
});

describe('Pending', () => {
  it('hides the splash, greets the user and holds one watch of their document', () => {
    setup();
    expect(splash.hide).toHaveBeenCalled();
    expect(screen.getByText('Bienvenue Karim')).toBeTruthy();
    expect(watches.map((w) => w.id)).toEqual(['u1']);
  });

  it('renews the watch each time the app returns to the foreground, ending the old one first', () => {
    setup();
    act(() => foreground.forEach((l) => l()));
    act(() => foreground.forEach((l) => l()));
    expect(watches).toHaveLength(3);
    expect(watches.map((w) => w.othersLiveAtStart)).toEqual([0, 0, 0]);
    expect(live()).toHaveLength(1);
  });

  it('on approval stores the document without its id and hands over to Main', async () => {
    const { actions } = setup();
    deliver({ firstName: 'Karim', completed: true, status: 'approuved' });
    await settle();
    const changed = actions.filter((a) => a.type === PROFILE_CHANGED);
    expect(changed).toHaveLength(1);
    expect(changed[0]!.payload).toEqual({ firstName: 'Karim', completed: true, status: 'approuved' });
    expect(changed[0]!.justLoggedIn).toBeUndefined();
    expect(screen.getByText('screen:Main')).toBeTruthy();
    // Later versions, until the screen is gone, decide nothing more.
    deliver({ firstName: 'Karim', completed: true, status: 'approuved' });
    expect(actions.filter((a) => a.type === PROFILE_CHANGED)).toHaveLength(1);
  });

  it('ends its watch and its foreground listener when it closes', () => {
    const { view } = setup();
    view.unmount();
    expect(live()).toHaveLength(0);
    expect(foreground).toHaveLength(0);
  });

  it('notices an approval made while in the background once back in front', async () => {
    const { actions } = setup();
    deliver({ status: 'pending' });
    act(() => foreground.forEach((l) => l()));
    deliver({ status: 'approuved' });
    await settle();
    expect(actions.filter((a) => a.type === PROFILE_CHANGED)).toHaveLength(1);
    expect(screen.getByText('screen:Main')).toBeTruthy();
  });

  it('on refusal tells the user once, signs out and lands on Auth', async () => {
    const { actions } = setup();
    let finish!: () => void;
    auth.signOut.mockReturnValue(new Promise<void>((r) => (finish = r)));
    deliver({ firstName: 'Karim', status: 'refused' });
    // A second refused version while the sign-out is under way changes nothing.
    act(() => foreground.forEach((l) => l()));
    deliver({ firstName: 'Karim', status: 'refused' });
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    expect(dialog.alert).toHaveBeenCalledWith(
      'Information',
      'Malheureusement votre compte a été refusé, veuillez contacter notre équipe pour en savoir plus',
    );
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(actions.map((a) => a.type)).toEqual([PROFILE_CHANGED]);
    expect(actions[0]!.payload).toEqual({ firstName: 'Karim', status: 'refused' });
    await act(async () => finish());
    expect(actions.map((a) => a.type)).toEqual([PROFILE_CHANGED, SIGNOUT_SUCCESS]);
    expect(screen.getByText('screen:Auth')).toBeTruthy();
    expect(screen.queryByText('Bienvenue Karim')).toBeNull();
  });

  it('ignores a missing document, other statuses and watch errors', async () => {
    const { actions } = setup();
    deliver(null);
    deliver({ status: 'pending' });
    act(() => live().forEach((w) => w.onError?.({ kind: 'network' })));
    await settle();
    expect(actions).toEqual([]);
    expect(screen.getByText('Bienvenue Karim')).toBeTruthy();
  });

  it.each([
    ['succeeds', () => auth.signOut.mockResolvedValueOnce(undefined)],
    ['fails', () => auth.signOut.mockRejectedValueOnce(new Error('storage'))],
  ])('signs out on "Se déconnecter" and lands on Auth when the sign-out %s', async (_name, answer) => {
    const { actions } = setup();
    answer();
    fireEvent.press(screen.getByTestId('pending-signout'));
    fireEvent.press(screen.getByTestId('pending-signout'));
    await settle();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(actions.map((a) => a.type)).toEqual([SIGNOUT_SUCCESS]);
    expect(screen.getByText('screen:Auth')).toBeTruthy();
  });

  it('decides nothing more once the user is leaving', async () => {
    const { actions } = setup();
    auth.signOut.mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('pending-signout'));
    deliver({ firstName: 'Karim', completed: true, status: 'approuved' });
    await settle();
    expect(actions).toEqual([]);
    expect(screen.queryByText('screen:Main')).toBeNull();
  });
});
