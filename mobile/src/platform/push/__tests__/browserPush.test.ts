import type { BackendClient } from '../../backend/client';
import { keyBytes, subscribeBrowser, type BrowserPushDeps } from '../browserPush.web';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const SUB = { endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

function setup({ publicKey = KEY as string | null, permission = 'granted' as NotificationPermission, asked = 'granted' as NotificationPermission, existing = false } = {}) {
  const requests: Array<[string, string, unknown]> = [];
  const client = {
    request: jest.fn(async (method: string, path: string, body?: unknown) => {
      requests.push([method, path, body]);
      return path.endsWith('/key') ? { kind: 'ok', value: { publicKey } } : { kind: 'ok', value: undefined };
    }),
  } as unknown as BackendClient;
  const subscribe = jest.fn(async () => ({ toJSON: () => SUB }));
  const deps: BrowserPushDeps = {
    serviceWorker: { ready: Promise.resolve({ pushManager: { getSubscription: async () => (existing ? { toJSON: () => SUB } : null), subscribe } }) } as never,
    permission: () => permission,
    requestPermission: jest.fn(async () => asked),
  };
  return { client: () => client, deps, requests, subscribe };
}

describe('the browser subscription', () => {
  it('subscribes with the server key and hands the subscription over for the installation', async () => {
    const s = setup({ permission: 'default' });
    await subscribeBrowser(s.client, 'install-1', s.deps);
    expect(s.deps.requestPermission).toHaveBeenCalledTimes(1);
    expect(s.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) });
    expect(s.requests.at(-1)).toEqual(['POST', '/api/push/web-push/subscription', { token: 'install-1', subscription: SUB }]);
  });

  it('hands over a subscription the browser already has, without asking', async () => {
    const s = setup({ existing: true });
    await subscribeBrowser(s.client, 'install-1', s.deps);
    expect([s.subscribe.mock.calls.length, (s.deps.requestPermission as jest.Mock).mock.calls.length]).toEqual([0, 0]);
    expect(s.requests.at(-1)?.[1]).toBe('/api/push/web-push/subscription');
  });

  it.each([
    ['Web Push is off on the server', { publicKey: null }],
    ['the user says no', { permission: 'default', asked: 'denied' }],
    ['the user said no before', { permission: 'denied' }],
  ] as const)('does nothing more when %s', async (_case, opts) => {
    const s = setup(opts as Parameters<typeof setup>[0]);
    await subscribeBrowser(s.client, 'install-1', s.deps);
    expect(s.subscribe).not.toHaveBeenCalled();
    expect(s.requests.map((r) => r[1])).toEqual(['/api/push/web-push/key']);
  });

  it('never throws, and a browser without a push service asks nothing', async () => {
    const s = setup();
    s.subscribe.mockRejectedValueOnce(new Error('AbortError'));
    await expect(subscribeBrowser(s.client, 'install-1', s.deps)).resolves.toBeUndefined();
    const none = setup();
    await subscribeBrowser(none.client, 'install-1', { ...none.deps, serviceWorker: undefined });
    expect(none.requests).toEqual([]);
  });

  it('reads a base64url key', () => {
    expect(Array.from(keyBytes('AQID_-8'))).toEqual([1, 2, 3, 255, 239]);
    expect(keyBytes(KEY)).toHaveLength(65);
  });
});
