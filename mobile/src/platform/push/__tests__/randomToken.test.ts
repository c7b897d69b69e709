import { createPush } from '../service';
import { NO_RANDOM_SOURCE, randomToken, secureRandomBytes } from '../randomToken';
import { PUSH_TOKEN_PATTERN } from '@quelvo/protocol';

const memory = () => {
  const data = new Map<string, string>();
  return { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v), removeItem: async (k: string) => void data.delete(k) };
};
const noClient = () => {
  throw new Error('no request expected');
};

describe('installation id', () => {
  const mathRandom = jest.spyOn(Math, 'random');
  afterEach(() => mathRandom.mockClear());

  it('comes from Web Crypto where the engine has it', () => {
    const t = randomToken(secureRandomBytes());
    expect(t).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(PUSH_TOKEN_PATTERN.test(t)).toBe(true);
    expect(randomToken(secureRandomBytes())).not.toBe(t);
    expect(mathRandom).not.toHaveBeenCalled();
  });

  it("comes from Expo's native UUIDs on a phone without Web Crypto", () => {
    let n = 0;
    const uuids = ['0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0', 'ffeeddcc-bbaa-4998-b776-554433221100'];
    const bytes = secureRandomBytes({ expo: { uuidv4: () => uuids[n++ % 2]! } })!;
    // The version and variant bytes (the 7th and the 9th) are never used.
    expect(Array.from(bytes(14))).toEqual([0x0f, 0x1e, 0x2d, 0x3c, 0x4b, 0x5a, 0x68, 0x76, 0xa5, 0xb4, 0xc3, 0xd2, 0xe1, 0xf0]);
    expect(randomToken(bytes)).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(mathRandom).not.toHaveBeenCalled();
  });

  it('skips the bytes that would make some letters likelier', () => {
    // 248 and above would fold onto the first letters; 61 is the last of the 62 letters and digits.
    const feed = [248, 255, 61, 0];
    const t = randomToken((count) => Uint8Array.from({ length: count }, (_, i) => feed[i % feed.length]!));
    expect(t.slice(0, 4)).toBe('9A9A');
  });

  it('is refused, loudly and once, where the device has no secure random source', async () => {
    const report = jest.fn();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const expo = (globalThis as { expo?: { uuidv4?: unknown } }).expo;
    const uuidv4 = expo?.uuidv4;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    if (expo) expo.uuidv4 = undefined;
    try {
      expect(secureRandomBytes()).toBeNull();
      const push = createPush({ client: noClient, storage: memory(), report });
      expect(await push.getToken()).toMatchObject({ kind: 'rejected', code: NO_RANDOM_SOURCE });
      expect(await push.registerDevice()).toMatchObject({ kind: 'rejected', code: NO_RANDOM_SOURCE });
      expect(await push.subscribeToTopic('fr')).toMatchObject({ kind: 'rejected', code: NO_RANDOM_SOURCE });
      // Nothing was ever given to the server, so the sign-out has nothing to release.
      await expect(push.releaseDevice()).resolves.toBeUndefined();
      expect(report).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledTimes(1);
      expect(mathRandom).not.toHaveBeenCalled();
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
      if (expo) expo.uuidv4 = uuidv4;
      error.mockRestore();
    }
  });

  it('a stored id is kept without asking for randomness', async () => {
    const storage = memory();
    await storage.setItem('quelvo.pushToken', 'A'.repeat(32));
    const push = createPush({ client: noClient, storage, randomBytes: null });
    expect(await push.getToken()).toEqual({ kind: 'ok', value: 'A'.repeat(32) });
  });
});
