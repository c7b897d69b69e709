import { configureStore } from '@reduxjs/toolkit';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { initialAppState } from '../../store/appReducer';
import { initialUserState } from '../../store/userReducer';
import type { RootState } from '../../store';
import { HomeScreen } from '../HomeScreen';

jest.mock('../useHomeGate', () => ({ useHomeGate: () => jest.fn() }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

// The store refuses such a value now; a state made by hand stands for one that got in anyway.
function home(lastScan: unknown) {
  const state = {
    user: { ...initialUserState, profile: { id: 'u1', firstName: 'Amina', status: 'approuved', completed: true } },
    app: { ...initialAppState('fr'), lastScan },
    translation: { entries: [] },
  } as unknown as RootState;
  render(
    <Provider store={configureStore({ reducer: (s: RootState | undefined) => s ?? state, preloadedState: state })}>
      <HomeScreen />
    </Provider>,
  );
}

describe('home screen with a last scan', () => {
  it.each([[{ id: 's1' }], [{ id: 's1', createdAt: 'hier' }], [{ id: 's1', createdAt: Number.NaN }]])('%j without a time asks for a first scan instead of failing', (lastScan) => {
    home(lastScan);
    expect(screen.getByTestId('home-last-scan')).toHaveTextContent('COMMENCER VOTRE PREMIER SCAN');
  });

  it('tells the time since a scan that has one', () => {
    home({ id: 's1', createdAt: Date.now() - 5 * 60_000 });
    expect(screen.getByTestId('home-last-scan')).toHaveTextContent('DERNIER SCAN il y a 5 minutes');
  });
});
