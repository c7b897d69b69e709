import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { randomBytes } from 'node:crypto';
import {
  ACCOUNT_STATUSES,
  AUTH_ERROR_CODES,
  FIELDWORKER_TYPE,
  HTTP_STATUS,
  isLang,
  LANGS,
  POINT_OF_SALE_TYPE,
  PUBLIC_TOPICS,
  randomId,
  SOCKET_CLOSE_CODES,
  SOCKET_ROUTE,
  STATUS,
  WORK_STATUSES,
  type RandomBytes,
} from '../src/index.ts';

// Stored documents, the back office and apps already installed read these: a change here is a
// change of the wire, not a refactoring.
describe('stored values', () => {
  it('keeps the stored spellings', () => {
    assert.deepEqual(STATUS, { pending: 'pending', approved: 'approuved', refused: 'refused', disabled: 'disabled' });
    assert.deepEqual(WORK_STATUSES, ['pending', 'approuved', 'refused']);
    assert.deepEqual(ACCOUNT_STATUSES, ['pending', 'approuved', 'refused', 'disabled']);
    assert.equal(FIELDWORKER_TYPE, 'enqueteur');
    assert.equal(POINT_OF_SALE_TYPE, 'store');
    assert.deepEqual(LANGS, ['fr', 'ar']);
    assert.deepEqual(PUBLIC_TOPICS, ['all_devices', 'fr', 'ar']);
  });

  for (const [v, expected] of [['fr', true], ['ar', true], ['en', false], ['FR', false], ['', false], [null, false], [['fr'], false]] as const) {
    it(`${JSON.stringify(v)} ${expected ? 'is' : 'is not'} a language`, () => assert.equal(isLang(v), expected));
  }
});

describe('sign-in failures', () => {
  const statuses: [string, number][] = [
    [AUTH_ERROR_CODES.invalidPhoneNumber, 400],
    [AUTH_ERROR_CODES.tooManyRequests, 429],
    [AUTH_ERROR_CODES.smsSendFailed, 503],
    [AUTH_ERROR_CODES.invalidVerificationCode, 400],
    [AUTH_ERROR_CODES.codeExpired, 400],
    [AUTH_ERROR_CODES.sessionExpired, 400],
    [AUTH_ERROR_CODES.invalidRefreshToken, 401],
    [AUTH_ERROR_CODES.refreshTokenReused, 401],
    [AUTH_ERROR_CODES.userNotFound, 404],
  ];
  for (const [code, status] of statuses) {
    it(`${code} is answered with HTTP ${status}`, () => assert.equal(HTTP_STATUS[code as keyof typeof HTTP_STATUS], status));
  }
});

describe('the socket', () => {
  it('is at its route and closes with its codes', () => {
    assert.equal(SOCKET_ROUTE, '/api/ws');
    assert.deepEqual(SOCKET_CLOSE_CODES, { policy: 1008, sessionRevoked: 4001 });
  });
});

/** A source that answers these bytes in turn, and counts what it was asked for. */
function feed(bytes: number[]): RandomBytes & { asked: number } {
  let i = 0;
  const source = Object.assign(
    (count: number) => {
      source.asked += count;
      return Uint8Array.from({ length: count }, () => bytes[i++ % bytes.length]!);
    },
    { asked: 0 },
  );
  return source;
}

describe('random ids', () => {
  it('are base62 of the asked length, and differ', () => {
    for (const n of [0, 1, 20, 24, 28, 32, 100]) {
      const id = randomId(n, randomBytes);
      assert.equal(id.length, n);
      assert.match(id, /^[A-Za-z0-9]*$/);
    }
    assert.notEqual(randomId(20, randomBytes), randomId(20, randomBytes));
  });

  it('map each byte below 248 to one character, and skip the rest', () => {
    // 248 and above would fold onto the first characters and make them likelier.
    // 0 → A, 61 → 9, 62 → A, 247 → 9 (247 = 3 × 62 + 61), 123 → 9; 248, 249 and 255 are skipped.
    assert.equal(randomId(6, feed([248, 0, 255, 61, 62, 247, 123, 249])), 'A9A99A');
  });

  it('give every character the same chance', () => {
    // Every byte value once: each of the 62 characters comes out exactly four times.
    const all = Array.from({ length: 256 }, (_, b) => b);
    const id = randomId(248, feed(all));
    const counts = new Map<string, number>();
    for (const c of id) counts.set(c, (counts.get(c) ?? 0) + 1);
    assert.equal(counts.size, 62);
    for (const [c, n] of counts) assert.equal(n, 4, c);
  });

  it('refuse a source that gives only unusable bytes, and pass on its failure', () => {
    const broken = feed([255]);
    assert.throws(() => randomId(20, broken), /unusable bytes/);
    assert.ok(broken.asked > 0 && broken.asked < 10_000);
    const failing: RandomBytes = () => {
      throw new Error('no entropy');
    };
    assert.throws(() => randomId(20, failing), /no entropy/);
  });

  it('refuse a length that is not a whole number', () => {
    for (const n of [-1, 1.5, Number.NaN]) assert.throws(() => randomId(n, randomBytes), RangeError);
  });
});
