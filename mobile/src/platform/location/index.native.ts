import * as ExpoLocation from 'expo-location';
import { withTimeout } from './shared';
import { LocationError, type Coordinates, type Location, type LocationPermission } from './types';

function permissionOf(r: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (r.granted) return 'granted';
  return r.status === ExpoLocation.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

function coordinatesOf(p: ExpoLocation.LocationObject): Coordinates {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
  };
}

function asLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new LocationError('unavailable', message);
}

export const location = {
  checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  async promptToEnable() {
    try {
      await ExpoLocation.enableNetworkProviderAsync();
    } catch (error) {
      throw asLocationError(error);
    }
  },
  async currentPosition({ highAccuracy, timeoutMs, maximumAgeMs }) {
    const permission = await ExpoLocation.getForegroundPermissionsAsync();
    if (!permission.granted) throw new LocationError('permission');
    try {
      const cached = await ExpoLocation.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
      if (cached) return coordinatesOf(cached);
      const accuracy = highAccuracy ? ExpoLocation.Accuracy.High : ExpoLocation.Accuracy.Balanced;
      return coordinatesOf(await withTimeout(ExpoLocation.getCurrentPositionAsync({ accuracy }), timeoutMs));
    } catch (error) {
      throw asLocationError(error);
    }
  },
} satisfies Location;

export { LocationError };
export type { Coordinates, Location, LocationPermission, PositionRequest } from './types';
