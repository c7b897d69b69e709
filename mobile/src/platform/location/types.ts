export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** The device's position as the platform gives it; only the first two are always known. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** Fail with "timeout" when no position has come by then. */
  timeoutMs: number;
  /** A position the device already holds is good enough when it is at most this old. */
  maximumAgeMs: number;
}

export type LocationErrorCode = 'permission' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  readonly code: LocationErrorCode;
  constructor(code: LocationErrorCode, message?: string) {
    super(message ?? `location ${code}`);
    this.name = 'LocationError';
    this.code = code;
  }
}

export interface Location {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the answer is not known yet; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Asks the user to switch location services on where the system has such a prompt (Android);
   * resolves once they are on, fails with "unavailable" when the user declines.
   */
  promptToEnable(): Promise<void>;
  /** The current position; fails with a `LocationError`. Does not ask for the permission. */
  currentPosition(request: PositionRequest): Promise<Coordinates>;
}
