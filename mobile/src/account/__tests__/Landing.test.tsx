import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { start, type Program } from '../../app/startup';
import type { DialogButton } from '../../platform/dialog';
import { LANG_CHANGED, type Action } from '../../store/actions';
import { Landing, RESTART_DELAY_MS } from '../Landing';

jest.mock('../../platform/config', () => ({ getConfig: () => ({ apiUrl: 'http://quelvo.test', placesHost: '', placesKey: '', voucherHost: '', sentryDsn: '' }) }));
jest.mock('../../platform/crashReporter', () => ({ crashReporter: { init: jest.fn() } }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));
jest.mock('../../platform/icons', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { Icon: ({ testID }: { testID?: string }) => (testID ? <T testID={testID} /> : null) };
});
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/restart', () => ({ restart: { restart: jest.fn() } }));
jest.mock('../../platform/layoutDirection', () => ({ layoutDirection: { isRTL: () => false, setRTL: jest.fn(async () => undefined), rootProps: () => ({}) } }));

const { dialog } = jest.requireMock('../../platform/dialog') as { dialog: { alert: jest.Mock } };
const { restart } = jest.requireMock('../../platform/restart') as { restart: { restart: jest.Mock } };
const { layoutDirection } = jest.requireMock('../../platform/layoutDirection') as { layoutDirection: { setRTL: jest.Mock } };
const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };

const Stack = createNativeStackNavigator();
// Each test starts a program of its own; earlier ones must not write over the shared storage.
const programs: Program[] = [];
afterEach(async () => {
  for (const p of programs.splice(0)) {
    await p.persistor.flush();
    p.persistor.pause();
  }
});
const SignupPlace = () => <Text>screen:Signup</Text>;

async function setup() {
  const program = start();
  programs.push(program);
  await program.restored;
  const actions: Action[] = [];
  const dispatch = program.store.dispatch;
  program.store.dispatch = ((a: Action) => {
    actions.push(a);
    return dispatch(a);
  }) as typeof dispatch;
  render(
    <Provider store={program.store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Auth" component={Landing} />
          <Stack.Screen name="Signup" component={SignupPlace} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store: program.store, actions };
}

/** The buttons of the last alert, by their text. */
function lastAlert() {
  const [title, message, buttons] = dialog.alert.mock.calls.at(-1) as [string, string, DialogButton[]];
  const press = (text: string) => act(() => buttons.find((b) => b.text === text)!.onPress?.());
  return { title, message, texts: buttons.map((b) => b.text), press };
}

beforeEach(async () => {
  jest.useRealTimers();
  dialog.alert.mockReset();
  restart.restart.mockReset().mockResolvedValue(undefined);
  layoutDirection.setRTL.mockClear();
  await AsyncStorage.clear();
});

describe('Landing', () => {
  it('hides the splash and opens the sign-in', async () => {
    await setup();
    expect(splash.hide).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('landing-signin'));
    expect(await screen.findByText('screen:Signup')).toBeTruthy();
  });

  it('shows the current language and marks it in the sheet', async () => {
    await setup();
    expect(screen.getByTestId('landing-lang')).toHaveTextContent('Français');
    fireEvent.press(screen.getByTestId('landing-lang'));
    expect(screen.getByText('Choisissez la langue')).toBeTruthy();
    expect(screen.getByTestId('lang-check-fr')).toBeTruthy();
    expect(screen.queryByTestId('lang-check-ar')).toBeNull();
  });

  it('asks for confirmation, and "Annuler" changes nothing', async () => {
    const { actions } = await setup();
    fireEvent.press(screen.getByTestId('landing-lang'));
    fireEvent.press(screen.getByTestId('lang-row-ar'));
    const alert = lastAlert();
    expect(alert.title).toBe('Confirmation');
    expect(alert.message).toBe("Veuillez confirmer le changement de langue, L'application va redémarrer afin d'appliquer les changements");
    expect(alert.texts).toEqual(['Annuler', 'Confirmer']);
    alert.press('Annuler');
    expect(actions.filter((a) => a.type === LANG_CHANGED)).toEqual([]);
    expect(layoutDirection.setRTL).not.toHaveBeenCalled();
    expect(screen.queryByText('Redémarrage en cours ...')).toBeNull();
    // The sheet is still there to choose again.
    fireEvent.press(screen.getByTestId('lang-row-ar'));
    expect(dialog.alert).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Arabic', 'ar', true],
    ['French, already the current language', 'fr', false],
  ])('switches to %s (%s): direction, stored choice, then the restart after the wait', async (_name, code, rtl) => {
    const { actions } = await setup();
    jest.useFakeTimers();
    let storedAtRestart: string | null = null;
    restart.restart.mockImplementation(async () => {
      storedAtRestart = await AsyncStorage.getItem('persist:root');
    });
    fireEvent.press(screen.getByTestId('landing-lang'));
    fireEvent.press(screen.getByTestId(`lang-row-${code}`));
    lastAlert().press('Confirmer');

    expect(screen.getByText('Redémarrage en cours ...')).toBeTruthy();
    expect(layoutDirection.setRTL).toHaveBeenCalledWith(rtl);
    expect(actions.filter((a) => a.type === LANG_CHANGED).map((a) => a.payload)).toEqual([code]);

    await act(async () => jest.advanceTimersByTime(RESTART_DELAY_MS - 1));
    expect(restart.restart).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(restart.restart).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Redémarrage en cours ...')).toBeNull();
    // The new instance must find the choice in storage.
    const app = JSON.parse(JSON.parse(storedAtRestart!).app);
    expect(app.selectedLang).toBe(code);
  });
});
