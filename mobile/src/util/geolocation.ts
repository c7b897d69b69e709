import { location, type Coordinates } from '../platform/location';

// A coarse fix is enough to place a shop, and a phone indoors may never get a fine one.
const POSITION_REQUEST = { highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 50_000 } as const;

/**
 * The device's current coordinates. Fails with the platform's `LocationError` ("permission",
 * "unavailable" or "timeout"); the permission is the caller's to ask for beforehand.
 */
export function geolocation(): Promise<Coordinates> {
  return location.currentPosition(POSITION_REQUEST);
}
