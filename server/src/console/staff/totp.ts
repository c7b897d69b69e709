import { createHmac, randomBytes } from 'node:crypto';

// Time-based one-time codes as authenticator apps compute them: HMAC-SHA-1 of the 30-second step
// number, 6 digits, the secret written in base32 (RFC 4648, no padding).

export const TOTP_STEP_SECONDS = 30;
export const TOTP_DIGITS = 6;
/** Steps accepted on either side of the current one, for a phone clock a little off. */
export const TOTP_WINDOW = 1;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** Spaces and padding are ignored, letters taken in either case; anything else throws. */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const i = ALPHABET.indexOf(ch);
    if (i < 0) throw new Error('Not a base32 text');
    value = ((value << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A new secret: 20 random bytes (the HMAC-SHA-1 block size advice), in base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export function totpStep(ms: number): number {
  return Math.floor(ms / 1000 / TOTP_STEP_SECONDS);
}

/** The code of one step, for a raw key and a digit count (8 for the RFC's test vectors). */
export function hotp(key: Uint8Array, counter: number, digits = TOTP_DIGITS, algorithm = 'sha1'): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(algorithm, key).update(msg).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const bin = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits;
  return String(bin).padStart(digits, '0');
}

export function totpCode(secret: string, ms: number): string {
  return hotp(base32Decode(secret), totpStep(ms));
}

/**
 * The step a code belongs to, within the window around `ms` and after `lastStep` (a code once
 * accepted is never accepted again); null when it matches none.
 */
export function matchTotp(secret: string, code: string, ms: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secret);
  const now = totpStep(ms);
  let found: number | null = null;
  // Every step of the window is computed, so the time taken does not tell which one matched.
  for (let s = now - TOTP_WINDOW; s <= now + TOTP_WINDOW; s++) {
    if (hotp(key, s) === code && s > lastStep && found === null) found = s;
  }
  return found;
}

export function otpauthUrl(login: string, secret: string): string {
  return `otpauth://totp/Quelvo:${encodeURIComponent(login)}?secret=${secret}&issuer=Quelvo`;
}
