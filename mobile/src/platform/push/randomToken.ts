import { randomId, type RandomBytes } from '@quelvo/protocol';

// The installation id is what the server ties a user's pushes to, so it must not be guessable: it
// comes from the platform's secure random source, never from Math.random.

export type { RandomBytes };

export const NO_RANDOM_SOURCE = 'no-random-source';

export class NoRandomSourceError extends Error {
  readonly code = NO_RANDOM_SOURCE;
  constructor() {
    super('This device offers no secure random source: no push id can be made');
    this.name = 'NoRandomSourceError';
  }
}

interface RandomGlobals {
  crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array };
  /** Installed by expo-modules-core on phones: SecureRandom on Android, the system's generator on iOS. */
  expo?: { uuidv4?: () => string };
}

// Of a version 4 UUID's 16 bytes, the 7th and the 9th carry fixed version and variant bits.
const FULLY_RANDOM_UUID_BYTES = [0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15];

function fromUuids(uuidv4: () => string): RandomBytes {
  return (count) => {
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const hex = uuidv4().replace(/-/g, '');
      if (!/^[0-9a-f]{32}$/i.test(hex)) throw new NoRandomSourceError();
      for (const i of FULLY_RANDOM_UUID_BYTES) {
        if (filled === count) break;
        out[filled++] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
      }
    }
    return out;
  };
}

/**
 * The platform's secure random source: Web Crypto where the engine has it (browsers, Node, newer
 * Hermes), else the native UUID generator that Expo installs on phones. Null when there is none.
 */
export function secureRandomBytes(g: RandomGlobals = globalThis as RandomGlobals): RandomBytes | null {
  const crypto = g.crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    return (count) => crypto.getRandomValues!(new Uint8Array(count));
  }
  const uuidv4 = g.expo?.uuidv4;
  if (typeof uuidv4 === 'function') return fromUuids(() => uuidv4.call(g.expo));
  return null;
}

const TOKEN_LENGTH = 32;

/** A fresh installation id of 32 letters and digits; throws NoRandomSourceError without a source. */
export function randomToken(bytes: RandomBytes | null): string {
  if (!bytes) throw new NoRandomSourceError();
  try {
    return randomId(TOKEN_LENGTH, bytes);
  } catch (err) {
    // A source that fails, or keeps answering only unusable bytes, is no source.
    if (err instanceof NoRandomSourceError) throw err;
    throw new NoRandomSourceError();
  }
}
