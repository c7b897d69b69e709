import { LocationError, type Coordinates, type Location, type LocationPermission, type PositionRequest } from './types';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function geo(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new LocationError('unavailable', 'no geolocation in this browser');
  return navigator.geolocation;
}

function ask({ highAccuracy, timeoutMs, maximumAgeMs }: PositionRequest): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo().getCurrentPosition(
      resolve,
      (e) => reject(new LocationError(e.code === PERMISSION_DENIED ? 'permission' : e.code === TIMEOUT ? 'timeout' : 'unavailable', e.message)),
      { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
  });
}

async function queryPermission(): Promise<LocationPermission | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return null;
  }
}

/** The browser asks the user on the first position request; the permission API only reports. */
const PERMISSION_PROBE: PositionRequest = { highAccuracy: false, timeoutMs: 30_000, maximumAgeMs: Infinity };

export const location = {
  checkPermission: async () => (await queryPermission()) ?? 'undetermined',
  async requestPermission() {
    const known = await queryPermission();
    if (known === 'granted' || known === 'denied') return known;
    try {
      await ask(PERMISSION_PROBE);
      return 'granted';
    } catch (error) {
      return error instanceof LocationError && error.code === 'permission' ? 'denied' : ((await queryPermission()) ?? 'undetermined');
    }
  },
  // Browsers have no switch for location services to prompt about: the position request asks.
  promptToEnable: async () => undefined,
  async currentPosition(request) {
    const { coords } = await ask(request);
    const result: Coordinates = {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    };
    return result;
  },
} satisfies Location;

export { LocationError };
export type { Coordinates, Location, LocationPermission, PositionRequest } from './types';
