// When the live socket drops, most causes are short: a phone moving between cells or Wi-Fi, or the
// server restarting. A few quick tries bring watches back within seconds; after that the server is
// probably down or the phone out of coverage, and waiting longer spares the battery, the data plan
// and a server coming back up under every phone at once.

/** Delay of the first quick retries. */
export const MIN_RETRY_MS = 1_000;
/** Longest wait between two tries: a fieldworker back in coverage is live again within a minute. */
export const MAX_RETRY_MS = 60_000;
/** Failed connections retried at MIN_RETRY_MS before the delays start doubling. */
export const MAX_FAILS_BEFORE_BACKOFF = 3;

/**
 * Wait before the next connection attempt, after `fails` failed ones in a row (1 for the first).
 * `random` (0 to 1) spreads phones apart: after a server restart they do not all come back at once.
 */
export function retryDelay(fails: number, random = 0.5): number {
  const base = fails <= MAX_FAILS_BEFORE_BACKOFF ? MIN_RETRY_MS : Math.min(MIN_RETRY_MS * 2 ** (fails - MAX_FAILS_BEFORE_BACKOFF), MAX_RETRY_MS);
  // Between 75 % and 125 % of the base, never beyond the bounds.
  const spread = base * (0.75 + 0.5 * Math.min(Math.max(random, 0), 1));
  return Math.round(Math.min(Math.max(spread, MIN_RETRY_MS * 0.75), MAX_RETRY_MS));
}
