import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { PROFILE_CHANGED } from '../../store/actions';
import { Welcome } from '../Welcome';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: mockGoBack, navigate: jest.fn() }),
}));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));

const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

it('hides the splash, congratulates, and "Commencer" goes back marked as seen', () => {
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: PROFILE_CHANGED, payload: { id: 'u1', firstName: 'Amina', status: 'approuved' } });
  render(
    <Provider store={store}>
      <Welcome />
    </Provider>,
  );
  expect(splash.hide).toHaveBeenCalled();
  expect(screen.getByText('Félicitation Amina')).toBeTruthy();
  expect(store.getState().user.onboarded).toBe(false);
  fireEvent.press(screen.getByText('Commencer'));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(store.getState().user.onboarded).toBe(true);
});
