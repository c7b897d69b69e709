import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { DocumentSnapshot } from '../../platform/documents';
import { createAppStore, type AppStore, type Profile } from '../../store';
import { LAST_SCAN, PROFILE_CHANGED, SIGNOUT_SUCCESS, USER_INTORDUCED } from '../../store/actions';
import { HomeScreen } from '../HomeScreen';

type Watch = { collection: string; id: string; onNext: (s: DocumentSnapshot) => void; onError?: (p: unknown) => void; released: boolean };
const watches: Watch[] = [];
const mockNavigate = jest.fn();

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));
jest.mock('../../platform/auth', () => ({ auth: { currentUser: jest.fn(), signOut: jest.fn() } }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));
jest.mock('../../platform/layoutDirection', () => ({ layoutDirection: { isRTL: jest.fn(() => false), setRTL: jest.fn(), rootProps: () => ({}) } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/documents', () => ({
  documents: {
    watch: (collection: string, id: string, onNext: Watch['onNext'], onError?: Watch['onError']) => {
      const w: Watch = { collection, id, onNext, onError, released: false };
      watches.push(w);
      return () => {
        w.released = true;
      };
    },
  },
}));

const { auth } = jest.requireMock('../../platform/auth') as { auth: { currentUser: jest.Mock; signOut: jest.Mock } };
const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };
const { layoutDirection } = jest.requireMock('../../platform/layoutDirection') as { layoutDirection: { isRTL: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const USER = { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null };
const profile = (fields: Record<string, unknown>): Profile => ({ id: 'u1', firstName: 'Amina', completed: true, ...fields });
const approved = profile({ status: 'approuved' });

interface Setup {
  signedIn?: boolean;
  stored?: Profile | null;
  onboarded?: boolean;
}

function setup({ signedIn = true, stored = null, onboarded = false }: Setup = {}) {
  const seen: string[] = [];
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a.type) });
  if (stored) store.dispatch({ type: PROFILE_CHANGED, payload: stored, justLoggedIn: onboarded });
  auth.currentUser.mockReturnValue(signedIn ? USER : null);
  const view = render(
    <Provider store={store}>
      <HomeScreen />
    </Provider>,
  );
  seen.length = 0;
  return { store, seen, view };
}

const routes = () => mockNavigate.mock.calls.map((c) => c[0]);
const version = (data: Record<string, unknown> | null): DocumentSnapshot => ({ exists: data != null, id: 'u1', data: data as DocumentSnapshot['data'] });

beforeEach(() => {
  watches.length = 0;
  mockNavigate.mockReset();
  auth.signOut.mockReset().mockResolvedValue(undefined);
  splash.hide.mockReset();
  layoutDirection.isRTL.mockReturnValue(false);
});

describe('gate at first display', () => {
  it('sends a signed-out user to the landing, leaving the splash to it, and watches nothing', () => {
    setup({ signedIn: false, stored: approved, onboarded: true });
    expect(routes()).toEqual(['Auth']);
    expect(splash.hide).not.toHaveBeenCalled();
    expect(watches).toHaveLength(0);
  });

  it.each([
    ['no stored profile', null],
    ['a profile without completed', { id: 'u1', firstName: 'Amina', status: 'pending' }],
  ])('signs out a user with %s, then hides the splash and opens the landing', async (_name, stored) => {
    const { seen, view } = setup({ stored: stored as Profile | null });
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Nothing moves until the sign-out has succeeded.
    expect(routes()).toEqual([]);
    await act(async () => undefined);
    expect(seen).toContain(SIGNOUT_SUCCESS);
    expect(splash.hide).toHaveBeenCalled();
    expect(routes()).toEqual(['Auth']);
    expect(view.toJSON()).toBeNull();
  });

  it('signs the store out and opens the landing even when that sign-out fails', async () => {
    auth.signOut.mockRejectedValue(new Error('storage'));
    const { seen, view } = setup({ stored: null });
    await act(async () => undefined);
    expect(seen).toContain(SIGNOUT_SUCCESS);
    expect(routes()).toEqual(['Auth']);
    expect(view.toJSON()).toBeNull();
  });

  it.each([
    ['pending', 'Pending', profile({ status: 'pending' }), false],
    ['refused', 'Pending', profile({ status: 'refused' }), true],
    ['approved, not yet onboarded', 'Welcome', approved, false],
  ])('sends a %s account to %s once, without hiding the splash', (_name, route, stored, onboarded) => {
    setup({ stored, onboarded });
    expect(routes()).toEqual([route]);
    expect(splash.hide).not.toHaveBeenCalled();
  });

  it('keeps an approved, onboarded user home and hides the splash', () => {
    setup({ stored: approved, onboarded: true });
    expect(routes()).toEqual([]);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bonjour Amina')).toBeTruthy();
    expect(screen.getByText('COMMENCER VOTRE PREMIER SCAN')).toBeTruthy();
  });
});

describe('gate on changes of the stored profile', () => {
  it('shows the welcome screen once to a user approved while running, then stays home', () => {
    const { store } = setup({ stored: profile({ status: 'pending' }) });
    mockNavigate.mockReset();
    act(() => void store.dispatch({ type: PROFILE_CHANGED, payload: { firstName: 'Amina', completed: true, status: 'approuved' } }));
    expect(routes()).toEqual(['Welcome']);
    act(() => void store.dispatch({ type: USER_INTORDUCED }));
    expect(routes()).toEqual(['Welcome']);
  });

  it('sends a newly registered user to the waiting screen', () => {
    const { store } = setup({ signedIn: false });
    mockNavigate.mockReset();
    act(() => void store.dispatch({ type: PROFILE_CHANGED, payload: profile({ status: 'pending' }) }));
    expect(routes()).toEqual(['Pending']);
  });

  it('lets an approved user who signs in again on a new phone straight home', () => {
    const { store } = setup({ signedIn: false });
    mockNavigate.mockReset();
    act(() => void store.dispatch({ type: PROFILE_CHANGED, payload: approved, justLoggedIn: true }));
    expect(routes()).toEqual([]);
    expect(screen.getByText('Bonjour Amina')).toBeTruthy();
  });
});

describe('disabled-account watch', () => {
  it('watches the signed-in user and opens Disabled on each disabled version only', () => {
    setup({ stored: approved, onboarded: true });
    expect(watches).toHaveLength(1);
    const [w] = watches;
    expect([w!.collection, w!.id]).toEqual(['users', 'u1']);
    act(() => w!.onNext(version({ status: 'approuved' })));
    act(() => w!.onNext(version(null)));
    act(() => w!.onError?.({ kind: 'network' }));
    expect(routes()).toEqual([]);
    act(() => w!.onNext(version({ status: 'disabled' })));
    expect(routes()).toEqual(['Disabled']);
  });

  it('ends with the screen', () => {
    const { view } = setup({ stored: approved, onboarded: true });
    view.unmount();
    expect(watches[0]!.released).toBe(true);
  });
});

describe('display', () => {
  it('tells the time since the last scan in French', () => {
    const { store } = setup({ stored: approved, onboarded: true });
    act(() => void store.dispatch({ type: LAST_SCAN, payload: { id: 's1', createdAt: Date.now() - 5 * 60_000 } }));
    expect(screen.getByTestId('home-last-scan')).toHaveTextContent('DERNIER SCAN il y a 5 minutes');
  });

  it('tells it in Arabic in right-to-left layout', () => {
    layoutDirection.isRTL.mockReturnValue(true);
    const { store } = setup({ stored: approved, onboarded: true });
    act(() => void store.dispatch({ type: LAST_SCAN, payload: { id: 's1', createdAt: Date.now() - 3 * 86_400_000 } }));
    expect(screen.getByTestId('home-last-scan')).toHaveTextContent(/منذ 3 أيام/);
  });

  it('opens the recruitment wizard and the barcode reader in standard mode', () => {
    setup({ stored: approved, onboarded: true });
    fireEvent.press(screen.getByTestId('home-new-user'));
    fireEvent.press(screen.getByTestId('home-new-scan'));
    expect(mockNavigate.mock.calls).toEqual([['CSPForm'], ['CodeReader', { scanType: 'standard' }]]);
  });
});
