import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { PROFILE_CHANGED } from '../../store/actions';
import { ScanTipArt } from '../../ui/art/ScanTipArt';
import { ScanIntro } from '../ScanIntro';

const calls: unknown[][] = [];
const mockNavigation = {
  canGoBack: () => true,
  goBack: () => calls.push(['goBack']),
  navigate: (...args: unknown[]) => calls.push(['navigate', ...args]),
};
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

function setup(withProfile = true) {
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory() });
  if (withProfile) store.dispatch({ type: PROFILE_CHANGED, payload: { id: 'u1', firstName: 'Amina' } });
  const view = render(
    <Provider store={store}>
      <ScanIntro />
    </Provider>,
  );
  // The finish is recorded in the same list as the navigation, to check the order.
  store.subscribe(() => {
    if (store.getState().app.scanTipsViewed && !calls.some((c) => c[0] === 'viewed')) calls.push(['viewed']);
  });
  return { store, view };
}

const FINISH = [['viewed'], ['goBack'], ['navigate', 'CodeReader', { scanType: 'standard' }]];

beforeEach(() => {
  calls.length = 0;
});

describe('ScanIntro', () => {
  it('shows nothing without a stored profile', () => {
    const { view } = setup(false);
    expect(view.toJSON()).toBeNull();
  });

  it('"PASSER" on the first slide finishes at once and opens the reader in standard mode', () => {
    const { store } = setup();
    expect(screen.getByText('SUITE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-intro-skip'));
    expect(store.getState().app.scanTipsViewed).toBe(true);
    expect(calls).toEqual(FINISH);
  });

  it('"SUITE" walks the four slides, then "COMMENCER" finishes', () => {
    setup();
    for (let i = 0; i < 3; i++) {
      expect(screen.getByText('SUITE')).toBeTruthy();
      act(() => fireEvent.press(screen.getByTestId('scan-intro-next')));
    }
    expect(calls).toEqual([]);
    expect(screen.queryByText('SUITE')).toBeNull();
    fireEvent.press(screen.getByText('COMMENCER'));
    expect(calls).toEqual(FINISH);
  });

  it('plays only the current slide, looping the photo slide', () => {
    setup();
    const arts = () => screen.UNSAFE_getAllByType(ScanTipArt).map((a) => [a.props.playing, a.props.loop]);
    expect(arts()).toEqual([[true, false], [false, true], [false, false], [false, false]]);
    act(() => fireEvent.press(screen.getByTestId('scan-intro-next')));
    expect(arts().map(([playing]) => playing)).toEqual([false, true, false, false]);
  });
});
