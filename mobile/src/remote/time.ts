import type { Timestamp } from '@quelvo/protocol';

/** The phone's clock as a database timestamp: whole seconds since the epoch plus nanoseconds. */
export function nowTimestamp(now: () => number = Date.now): Timestamp {
  return timestampFromMillis(now());
}

export function timestampFromMillis(ms: number): Timestamp {
  const whole = Math.floor(ms);
  const seconds = Math.floor(whole / 1000);
  return { seconds, nanoseconds: (whole - seconds * 1000) * 1_000_000 };
}

export function millisOf(t: Timestamp): number {
  return t.seconds * 1000 + Math.floor(t.nanoseconds / 1_000_000);
}
