export interface Vibration {
  /** Vibrates once for `ms` milliseconds where the device can; elsewhere does nothing. */
  vibrate(ms: number): void;
}
