import * as ExpoLocation from 'expo-location';
import { location } from '../index.native';
import { LocationError } from '../types';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = ExpoLocation as jest.Mocked<typeof ExpoLocation>;
const REQUEST = { highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 50_000 };
const fix = (latitude: number) => ({
  timestamp: 0,
  coords: { latitude, longitude: 3.05, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
});
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;

afterEach(() => {
  jest.resetAllMocks();
  jest.useRealTimers();
});

describe('native location', () => {
  it.each([
    [{ granted: true, status: 'granted' }, 'granted'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: false, status: 'undetermined' }, 'undetermined'],
  ])('reports the permission %j as %s', async (answer, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer as never);
    await expect(location.checkPermission()).resolves.toBe(expected);
  });

  it('fails with "permission" without asking for a position when not allowed', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' } as never);
    await expect(location.currentPosition(REQUEST)).rejects.toMatchObject({ code: 'permission' });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('takes a recent enough cached position, else asks for a balanced fix', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(granted);
    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(fix(36.1) as never);
    await expect(location.currentPosition(REQUEST)).resolves.toMatchObject({ latitude: 36.1, longitude: 3.05 });
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 50_000 });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();

    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    mocked.getCurrentPositionAsync.mockResolvedValueOnce(fix(36.2) as never);
    await expect(location.currentPosition(REQUEST)).resolves.toMatchObject({ latitude: 36.2 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.Balanced });
  });

  it('fails with "timeout" when no fix comes in time, and with "unavailable" when location is off', async () => {
    jest.useFakeTimers();
    mocked.getForegroundPermissionsAsync.mockResolvedValue(granted);
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    mocked.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    const late = location.currentPosition(REQUEST);
    const settled = expect(late).rejects.toMatchObject({ code: 'timeout' });
    await jest.advanceTimersByTimeAsync(10_000);
    await settled;

    mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('Location services are disabled'));
    const off = location.currentPosition(REQUEST);
    await expect(off).rejects.toBeInstanceOf(LocationError);
    await expect(off).rejects.toMatchObject({ code: 'unavailable', message: 'Location services are disabled' });
  });
});
