import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { AuthRoot } from '../AuthRoot';
import type { AuthUser } from '../../platform/auth';

type Listener = (u: AuthUser | null) => void;
const authListeners: Listener[] = [];
const reachListeners: Array<(r: boolean | null) => void> = [];

jest.mock('../../platform/auth', () => ({
  auth: {
    onAuthStateChanged: (l: Listener) => {
      authListeners.push(l);
      return () => authListeners.splice(authListeners.indexOf(l), 1);
    },
    currentUser: () => null,
  },
}));
jest.mock('../../platform/network', () => ({
  network: {
    configure: jest.fn(),
    subscribe: (l: (r: boolean | null) => void) => {
      reachListeners.push(l);
      return () => reachListeners.splice(reachListeners.indexOf(l), 1);
    },
    fetch: async () => null,
  },
}));
jest.mock('../../platform/push', () => {
  const ok = (value?: unknown) => Promise.resolve({ kind: 'ok', value });
  const none = () => () => undefined;
  return {
    push: {
      getToken: () => ok('token'),
      registerDevice: () => ok('token'),
      subscribeToTopic: () => ok(),
      unsubscribeFromTopic: () => ok(),
      onMessage: none,
      onNotificationOpened: none,
      onTokenRefresh: none,
      getInitialNotification: () => ok(null),
    },
  };
});
jest.mock('../navigation/AppNavigator', () => {
  const { View } = require('react-native');
  return { AppNavigator: () => <View testID="app-navigator" /> };
});
jest.mock('../../platform/config', () => ({ getConfig: () => ({ apiUrl: 'http://quelvo.test', placesHost: '', placesKey: '', voucherHost: '', sentryDsn: '' }) }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

function setup() {
  const seen: string[] = [];
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a.type) });
  render(
    <Provider store={store}>
      <AuthRoot />
    </Provider>,
  );
  return { store, seen };
}

const user: AuthUser = { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null };
const report = (u: AuthUser | null) => act(() => authListeners.forEach((l) => l(u)));
const reach = (r: boolean | null) => act(() => reachListeners.forEach((l) => l(r)));

afterEach(() => {
  authListeners.length = 0;
  reachListeners.length = 0;
});

describe('AuthRoot', () => {
  it('waits for the first sign-in report, then never waits again', () => {
    const { store } = setup();
    expect(screen.getByText('Veuillez patienter ....')).toBeTruthy();
    expect(authListeners).toHaveLength(1);

    report(null);
    expect(screen.queryByText('Veuillez patienter ....')).toBeNull();
    expect(screen.getByTestId('app-navigator')).toBeTruthy();

    report(user);
    expect(store.getState().user.user).toEqual(user);
    report(null);
    expect(store.getState().user.user).toBeNull();
    expect(screen.queryByText('Veuillez patienter ....')).toBeNull();
  });

  it('releases its sign-in subscription when unmounted', () => {
    setup();
    expect(authListeners).toHaveLength(1);
    screen.unmount();
    expect(authListeners).toHaveLength(0);
  });
});

describe('NetworkWatcher', () => {
  it('dispatches only reports that differ from isConnected', () => {
    const { store, seen } = setup();
    report(null);
    expect(reachListeners).toHaveLength(1);
    const changes = () => seen.filter((t) => t === 'network_changed').length;

    reach(false); // same as the initial value
    expect(changes()).toBe(0);
    reach(null);
    expect(store.getState().app.isConnected).toBeNull();
    reach(true);
    reach(true);
    expect(store.getState().app.isConnected).toBe(true);
    expect(changes()).toBe(2);
    reach(null);
    expect(store.getState().app.isConnected).toBeNull();
    expect(changes()).toBe(3);
  });

  it('checks reachability against the backend', () => {
    const { network } = jest.requireMock('../../platform/network');
    setup();
    report(null);
    expect(network.configure).toHaveBeenCalledWith('http://quelvo.test/api/ping');
  });
});
