import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AUTH_ERROR_CODES,
  AUTO_ID_LENGTH,
  ERROR_CODES,
  HTTP_STATUS,
  isCollectionName,
  isDocumentId,
  isFilePath,
  isOwnFilePath,
  isPublicTopic,
  isTimestamp,
  parsePath,
  PHONE_NUMBER_PATTERN,
  platformTopic,
  PUSH_TOKEN_PATTERN,
  thumbPathOf,
  USER_TOPIC_PATTERN,
} from '../src/index.ts';

// Both the app and the server decide with these; a case that flips here changes what crosses the wire.
function table<T>(name: string, check: (v: T) => boolean, cases: [T, boolean][]) {
  describe(name, () => {
    for (const [value, expected] of cases) {
      it(`${JSON.stringify(value)} is ${expected ? 'accepted' : 'refused'}`, () => assert.equal(check(value), expected));
    }
  });
}

table('collection names', isCollectionName, [
  ['users', true],
  ['paymentsMonthly', true],
  ['a', true],
  ['a'.repeat(64), true],
  ['a'.repeat(65), false],
  ['', false],
  ['1users', false],
  ['_users', false],
  ['users/x', false],
  ['us ers', false],
]);

table('document ids', isDocumentId, [
  ['u1', true],
  ['A'.repeat(AUTO_ID_LENGTH), true],
  ['+213555000111', false],
  ['2135550001@x.dz', true],
  ['a-b_c.d:e+f', true],
  ['x'.repeat(200), true],
  ['x'.repeat(201), false],
  ['', false],
  ['.hidden', false],
  ['..', false],
  ['a/b', false],
  ['a b', false],
  ['é', false],
]);

describe('document paths', () => {
  for (const [path, expected] of [
    ['users/u1', { collection: 'users', id: 'u1' }],
    ['scans/abc.def', { collection: 'scans', id: 'abc.def' }],
    ['users', null],
    ['users/', null],
    ['/u1', null],
    ['users/u1/more', null],
    ['users/../x', null],
  ] as const) {
    it(`${path} gives ${JSON.stringify(expected)}`, () => assert.deepEqual(parsePath(path), expected));
  }
});

table<unknown>('timestamps', isTimestamp, [
  [{ seconds: 1700000000, nanoseconds: 0 }, true],
  [{ seconds: -1, nanoseconds: 999_999_999 }, true],
  [{ seconds: 1, nanoseconds: 1_000_000_000 }, false],
  [{ seconds: 1, nanoseconds: -1 }, false],
  [{ seconds: 1.5, nanoseconds: 0 }, false],
  [{ seconds: Number.MAX_SAFE_INTEGER + 1, nanoseconds: 0 }, false],
  [{ seconds: '1', nanoseconds: 0 }, false],
  [{ seconds: 1 }, false],
  [{ seconds: 1, nanoseconds: 0, extra: 1 }, false],
  [[1, 0], false],
  [null, false],
  [1700000000, false],
]);

describe('picture paths', () => {
  const own: [string, string, boolean][] = [
    ['scans/u1-1700000000000.jpg', 'u1', true],
    ['scans/u13-1700000000000.jpg', 'u1', true],
    ['scans/u11234-1700000000000.jpg', 'u1', true],
    ['scans/u112345-1700000000000.jpg', 'u1', false],
    ['avatar/u1-1700000000000.jpg', 'u1', true],
    ['avatar/u13-1700000000000.jpg', 'u1', false],
    ['scans/u2-1700000000000.jpg', 'u1', false],
    ['scans/u1-1700000000000.png', 'u1', false],
    ['scans/u1-1700000000000.jpg_100x100.jpg', 'u1', false],
    ['other/u1-1.jpg', 'u1', false],
    ['scans/../u1-1.jpg', 'u1', false],
    ['u1-1.jpg', 'u1', false],
    ['scans/-1.jpg', '', false],
    ['scans/a/b-1.jpg', 'a/b', false],
  ];
  for (const [path, uid, expected] of own) {
    it(`${path} ${expected ? 'is' : 'is not'} a picture of ${uid || 'nobody'}`, () => assert.equal(isOwnFilePath(path, uid), expected));
  }

  const any: [string, boolean][] = [
    ['scans/u1-1700000000000.jpg', true],
    ['avatar/u1-1.jpg', true],
    ['scans/u1.jpg', false],
    ['scans/../../etc/passwd-1.jpg', false],
    ['files/u1-1.jpg', false],
    ['scans/u1-1.jpg/x', false],
  ];
  for (const [path, expected] of any) {
    it(`${path} ${expected ? 'has' : 'has not'} the shape of a stored picture`, () => assert.equal(isFilePath(path), expected));
  }

  it('reduced copies are named before the extension', () => {
    assert.equal(thumbPathOf('scans/u1-5.jpg', 100), 'scans/u1-5_100x100.jpg');
    assert.equal(thumbPathOf('avatar/u1-5.jpg', 300), 'avatar/u1-5_300x300.jpg');
  });
});

table('phone numbers', (s: string) => PHONE_NUMBER_PATTERN.test(s), [
  ['+213555123456', true],
  ['+21355512345', false],
  ['+2135551234567', false],
  ['0555123456', false],
  ['+213 555123456', false],
  ['+213555123456\n', false],
]);

table('device tokens', (s: string) => PUSH_TOKEN_PATTERN.test(s), [
  ['A'.repeat(16), true],
  ['A'.repeat(15), false],
  ['abc:DEF_123.-xyz0', true],
  ['A'.repeat(4096), true],
  ['A'.repeat(4097), false],
  ['has a blank 12345', false],
]);

describe('topics', () => {
  it('names the platform topic by the version without its dots', () => {
    assert.equal(platformTopic('android', '1.0.1'), 'android101');
    assert.equal(platformTopic('ios', '2.10'), 'ios210');
  });
  for (const [topic, expected] of [
    ['all_devices', true],
    ['fr', true],
    ['ar', true],
    ['android101', true],
    ['ios1', true],
    ['android', false],
    ['windows101', false],
    ['u1', false],
  ] as const) {
    it(`${topic} ${expected ? 'is' : 'is not'} public`, () => assert.equal(isPublicTopic(topic), expected));
  }
  it('a user topic is a user id', () => {
    assert.equal(USER_TOPIC_PATTERN.test('u1-_A'), true);
    assert.equal(USER_TOPIC_PATTERN.test('u1/x'), false);
    assert.equal(USER_TOPIC_PATTERN.test(''), false);
  });
});

describe('error codes', () => {
  it('every code, sign-in codes included, has its HTTP status, and nothing else has one', () => {
    const codes = [...ERROR_CODES, ...Object.values(AUTH_ERROR_CODES)];
    assert.deepEqual(Object.keys(HTTP_STATUS).sort(), codes.sort());
    for (const code of codes) assert.ok(HTTP_STATUS[code] >= 400 && HTTP_STATUS[code] < 600, code);
  });
});
