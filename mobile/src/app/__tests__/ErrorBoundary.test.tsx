import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import App from '../App';
import { ErrorBoundary } from '../ErrorBoundary';

jest.mock('../../platform/crashReporter', () => ({ crashReporter: { init: jest.fn(), report: jest.fn(), enabled: true } }));
jest.mock('../../platform/restart', () => ({ restart: { restart: jest.fn() } }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));
jest.mock('../../platform/layoutDirection', () => ({ layoutDirection: { isRTL: jest.fn(() => false), setRTL: jest.fn(), rootProps: () => ({}) } }));
jest.mock('../../platform/fonts', () => ({ fonts: { load: jest.fn(async () => undefined) } }));
jest.mock('../AuthRoot', () => ({ AuthRoot: () => mockDraw() }));

const { crashReporter } = jest.requireMock('../../platform/crashReporter') as { crashReporter: { report: jest.Mock } };
const { restart } = jest.requireMock('../../platform/restart') as { restart: { restart: jest.Mock } };
const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };
const { layoutDirection } = jest.requireMock('../../platform/layoutDirection') as { layoutDirection: { isRTL: jest.Mock } };

let broken = true;
const mockDraw = () => {
  if (broken) throw new TypeError("Cannot read properties of undefined (reading 'createdAt')");
  return <Text>screen:Home</Text>;
};
const Screen = () => mockDraw();

beforeEach(() => {
  broken = true;
  crashReporter.report.mockReset();
  restart.restart.mockReset().mockResolvedValue(undefined);
  splash.hide.mockReset();
  layoutDirection.isRTL.mockReturnValue(false);
  // React reports a caught error on the console too.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('error boundary', () => {
  it('reports what a screen throws and offers a restart instead of a blank screen', async () => {
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Oops, une erreur est survenue, veuillez réessayer dans un moment')).toBeTruthy();
    expect(crashReporter.report).toHaveBeenCalledTimes(1);
    const [error, where] = crashReporter.report.mock.calls[0]!;
    expect(error).toBeInstanceOf(TypeError);
    expect(typeof where.componentStack).toBe('string');
    // A screen that failed before hiding the splash would leave the way out under it.
    expect(splash.hide).toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });

  it('draws the app again where it cannot be restarted', async () => {
    restart.restart.mockRejectedValue(new Error('no reload here'));
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    broken = false;
    await act(async () => fireEvent.press(screen.getByTestId('app-error-restart')));
    expect(screen.getByText('screen:Home')).toBeTruthy();
  });

  it('speaks the language the layout started in', () => {
    layoutDirection.isRTL.mockReturnValue(true);
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('عفوًا، حدث خطأ، يرجى المحاولة بعد قليل')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  });

  it('stands around the whole app', async () => {
    render(<App />);
    expect(await screen.findByTestId('app-error')).toBeTruthy();
    expect(crashReporter.report).toHaveBeenCalledTimes(1);
  });
});
