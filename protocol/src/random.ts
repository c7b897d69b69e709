// Ids and tokens drawn from a secure random source, which each side passes in: node's crypto on the
// server, Web Crypto (or the phone's own generator) in the app. Nothing here falls back to
// Math.random.

/** `count` bytes from a cryptographically secure source. */
export type RandomBytes = (count: number) => Uint8Array;

export const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Bytes at or above 248 (= 4 × 62) are dropped, so that every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % BASE62.length);
/** A source that gives only dropped bytes this many times over is broken, not unlucky. */
const MAX_ROUNDS = 16;

/** `length` uniformly random base62 characters; throws when the source fails or is broken. */
export function randomId(length: number, bytes: RandomBytes): string {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`An id length is a whole number, got ${length}`);
  let out = '';
  for (let round = 0; out.length < length; round++) {
    if (round === MAX_ROUNDS) throw new Error('The random source gives only unusable bytes');
    // A few more than needed: one byte in 32 is dropped on average.
    for (const b of bytes(length - out.length + 8)) {
      if (b < UNBIASED_LIMIT) out += BASE62[b % BASE62.length];
      if (out.length === length) break;
    }
  }
  return out;
}
