import { randomBytes } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';

// Staff passwords: Argon2id with OWASP's parameters (19 MiB, 2 passes, 1 lane). Hashing runs on the
// binding's worker threads, so a sign-in never holds the event loop for its ~tens of milliseconds.

const OPTIONS = { algorithm: Algorithm.Argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** False for a wrong password and for a hash that is not one. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;

/** Made once at start, so that even the first unknown login costs no more than a known one. */
export function prepareDummyHash(): Promise<string> {
  return (dummy ??= hashPassword(randomBytes(16).toString('hex')));
}

/** Verifies against a hash of nothing: an unknown login takes as long as a known one. */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(await prepareDummyHash(), password);
  return false;
}

// No look-alike characters (0/O, 1/l/I): the password is read off a terminal and typed once.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 20 characters of a 56-letter alphabet: about 116 bits. */
export function newPassword(): string {
  const bytes = randomBytes(40);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const b of bytes) {
    if (b < 224) out += PASSWORD_ALPHABET[b % 56];
    if (out.length === 20) return out;
  }
  return out + newPassword().slice(0, 20 - out.length);
}
