/*
 * Pins the one-time codes of staff sign-in and the sealing of their secrets. The published vectors
 * check the code computation first; the matching test then builds its codes with that same
 * function, so its failures point at the window or at the reuse rule. Times are passed in as
 * milliseconds, so the results do not depend on the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { base32Decode, base32Encode, hotp, matchTotp, totpCode, totpStep } from '../src/console/staff/totp.ts';
import { SecretBox } from '../src/console/staff/secrets.ts';

describe('one-time codes', () => {
  // The published test vectors of time-based codes: 8 digits, one key per hash.
  const KEYS = {
    sha1: Buffer.from('12345678901234567890'),
    sha256: Buffer.from('12345678901234567890123456789012'),
    sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
  };
  const VECTORS: Array<[number, string, string, string]> = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];

  it('gives the published codes', () => {
    for (const [seconds, sha1, sha256, sha512] of VECTORS) {
      // The vectors count seconds and totpStep takes milliseconds: 59 becomes 59000, which lies in
      // step 1 of 30 seconds.
      const step = totpStep(seconds * 1000);
      assert.equal(hotp(KEYS.sha1, step, 8), sha1, `sha1 at ${seconds}`);
      assert.equal(hotp(KEYS.sha256, step, 8, 'sha256'), sha256, `sha256 at ${seconds}`);
      assert.equal(hotp(KEYS.sha512, step, 8, 'sha512'), sha512, `sha512 at ${seconds}`);
    }
    // The 6-digit code of an authenticator is the same number's last six digits.
    assert.equal(totpCode(base32Encode(KEYS.sha1), 59_000), '287082');
  });

  it('writes and reads base32', () => {
    assert.equal(base32Encode(Buffer.from('12345678901234567890')), 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    assert.equal(base32Encode(Buffer.from('foobar')), 'MZXW6YTBOI');
    assert.equal(base32Decode('mzxw 6ytb oi======').toString(), 'foobar');
    // Base32 turns 5 bytes into 8 characters. These lengths cover empty input, a full last group
    // (20) and the remainders 1, 2, 4 and 3.
    for (const n of [0, 1, 7, 19, 20, 33]) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff));
      assert.deepEqual(base32Decode(base32Encode(bytes)), bytes, `${n} bytes`);
    }
    assert.throws(() => base32Decode('AB1'));
  });

  it('matches a code within one step either side and after the last one used', () => {
    const secret = base32Encode(KEYS.sha1);
    const t = 1_111_111_111_000;
    const now = totpStep(t);
    const at = (step: number) => hotp(KEYS.sha1, step);
    // The result is the step that matched, not a boolean, so that a caller can hand it back as the
    // last argument next time; 0 stands for no code used yet.
    assert.equal(matchTotp(secret, at(now), t, 0), now);
    assert.equal(matchTotp(secret, at(now - 1), t, 0), now - 1);
    assert.equal(matchTotp(secret, at(now + 1), t, 0), now + 1);
    assert.equal(matchTotp(secret, at(now - 2), t, 0), null);
    assert.equal(matchTotp(secret, at(now), t, now), null, 'used already');
    assert.equal(matchTotp(secret, at(now - 1), t, now - 1), null, 'older than the last used');
    assert.equal(matchTotp(secret, 'abcdef', t, 0), null);
  });
});

describe('sealed secrets', () => {
  it('open with the same server secret and member only', () => {
    const box = new SecretBox('server-secret');
    const sealed = box.seal('JBSWY3DPEHPK3PXP', 'member-1');
    assert.ok(!sealed.includes('JBSWY3DPEHPK3PXP'));
    assert.notEqual(box.seal('JBSWY3DPEHPK3PXP', 'member-1'), sealed, 'a fresh nonce each time');
    assert.equal(box.open(sealed, 'member-1'), 'JBSWY3DPEHPK3PXP');
    assert.equal(box.open(sealed, 'member-2'), null);
    assert.equal(new SecretBox('another-secret').open(sealed, 'member-1'), null);
    const [v, iv, body, tag] = sealed.split('.');
    // One changed bit in the body must make the authentication tag fail, and open then answers
    // null instead of throwing or returning altered text.
    const flipped = Buffer.from(body!, 'base64url');
    flipped[0]! ^= 1;
    assert.equal(box.open([v, iv, flipped.toString('base64url'), tag].join('.'), 'member-1'), null);
  });
});
