// Lookups allowed per hour to one key (a user, an address), as a bucket that refills evenly: a
// fieldworker may spend an hour's worth at once, then gets one back every hour / limit.
// Kept in the process's memory: a lookup costs no write, and with several server processes each
// holds its own count (set the limits per process).

const HOUR_MS = 3600_000;
/** Past this many keys, the ones whose bucket is full again are forgotten (they hold nothing). */
const PRUNE_AT = 20_000;

export interface Limiter {
  /** 0 when one lookup may go now (and it is counted), else the seconds to wait. */
  take(key: string): number;
  /** The seconds until `take` would succeed, without counting anything. */
  wait(key: string): number;
}

export function hourlyLimiter(perHour: number, now: () => number = Date.now): Limiter {
  // Each key keeps the time at which its bucket would be full again ("theoretical arrival time"):
  // a lookup moves it one interval later, and is allowed while it stays within an hour of now.
  const fullAt = new Map<string, number>();
  const interval = HOUR_MS / perHour;
  const slack = HOUR_MS - interval;

  const waitMs = (key: string, t: number) => Math.max(0, (fullAt.get(key) ?? t) - slack - t);
  const seconds = (ms: number) => Math.max(1, Math.ceil(Math.round(ms) / 1000));

  return {
    wait(key) {
      const ms = waitMs(key, now());
      return ms > 0 ? seconds(ms) : 0;
    },
    take(key) {
      const t = now();
      const ms = waitMs(key, t);
      if (ms > 0) return seconds(ms);
      if (fullAt.size >= PRUNE_AT && !fullAt.has(key)) for (const [k, at] of fullAt) if (at <= t) fullAt.delete(k);
      fullAt.set(key, Math.max(fullAt.get(key) ?? t, t) + interval);
      return 0;
    },
  };
}
