import { createPush } from '../service';
import { messageOfNotification } from '../notificationMessage';
import { ok } from '../../backend/result';
import type { BackendClient } from '../../backend/client';

const memory = () => {
  const data = new Map<string, string>();
  return { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v), removeItem: async (k: string) => void data.delete(k) };
};

/** A client that records what is sent and answers every request. */
function recording() {
  const sent: Array<{ path: string; body: unknown }> = [];
  const client = {
    request: async (_method: string, path: string, body?: unknown) => (sent.push({ path, body }), ok(undefined)),
    socket: { setDevice: () => undefined, onPush: () => () => undefined },
  } as unknown as BackendClient;
  return { sent, client: () => client };
}

const FCM = 'fcm-token:APA91bH-some_native_token';

describe('the phone’s native push token', () => {
  it('is the device token and names its service to the server', async () => {
    const { sent, client } = recording();
    const push = createPush({ client, storage: memory(), native: async () => ({ token: FCM, kind: 'fcm' }) });
    expect(await push.registerDevice()).toEqual(ok(FCM));
    await push.subscribeToTopic('all_devices');
    await push.unsubscribeFromTopic('fr');
    expect(sent).toEqual([
      { path: '/api/push/token', body: { token: FCM, kind: 'fcm' } },
      { path: '/api/push/topics/subscribe', body: { token: FCM, topic: 'all_devices', kind: 'fcm' } },
      { path: '/api/push/topics/unsubscribe', body: { token: FCM, topic: 'fr' } },
    ]);
  });

  it.each([
    ['no native token (refused, or no push set up)', async () => null],
    ['a failing lookup', async () => Promise.reject(new Error('no google-services'))],
  ])('falls back to the installation id on %s, with no kind', async (_case, native) => {
    const { sent, client } = recording();
    const push = createPush({ client, storage: memory(), native });
    const r = await push.registerDevice();
    expect(r.kind).toBe('ok');
    expect(sent[0]!.body).toEqual({ token: (r as { value: string }).value });
    expect((r as { value: string }).value).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});

describe('a notification tapped on a phone', () => {
  it.each([
    ['its route, parameters and texts', { title: 'Bon', body: 'Votre bon', data: { navigation: 'Voucher', params: '{"id":"v1"}', pushId: '7' } }, { notification: { title: 'Bon', body: 'Votre bon' }, data: { navigation: 'Voucher', params: '{"id":"v1"}' } }],
    ['a route alone', { data: { navigation: 'Payments' } }, { data: { navigation: 'Payments' } }],
    ['parameters that are not text are left out', { title: 'T', data: { navigation: 'Voucher', params: { id: 1 } } }, { notification: { title: 'T', body: '' }, data: { navigation: 'Voucher' } }],
    ['texts with no route', { title: 'Info', body: 'Texte', data: null }, { notification: { title: 'Info', body: 'Texte' } }],
    ['nothing to show or open', { title: null, body: null, data: { pushId: '1' } }, null],
    ['no notification', null, null],
  ])('carries %s', (_case, shown, message) => {
    expect(messageOfNotification(shown)).toEqual(message);
  });
});
