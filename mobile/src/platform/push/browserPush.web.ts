import type { WebPushKeyReply, WebPushSubscription } from '@quelvo/protocol';
import type { BackendClient } from '../backend/client';

// A browser is reached with no page of the app open through its push service (Web Push): once
// the device is the signed-in user's, this page's service worker subscribes with the server's
// key and the subscription is handed to the server for this installation. Showing notifications
// needs the user's leave, asked once here; without it (or without Web Push on the server, or a
// browser without a push service) messages come only while a page is open, over its connection.

/** The service worker may still be installing on a first visit; beyond this it is not waited for. */
const WORKER_WAIT_MS = 10_000;

export interface BrowserPushDeps {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'>;
  permission?: () => NotificationPermission;
  requestPermission?: () => Promise<NotificationPermission>;
}

/** The server's key as the push service wants it: the bytes of its base64url text. */
export function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function browser(): BrowserPushDeps {
  const hasNotifications = typeof Notification !== 'undefined';
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' ? navigator.serviceWorker : undefined,
    permission: hasNotifications ? () => Notification.permission : undefined,
    requestPermission: hasNotifications ? () => Notification.requestPermission() : undefined,
  };
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

/** Subscribes this browser for `token`; every failure leaves it to the open page's connection. */
export async function subscribeBrowser(client: () => BackendClient, token: string, deps: BrowserPushDeps = browser()): Promise<void> {
  try {
    const { serviceWorker, permission, requestPermission } = deps;
    if (!serviceWorker || !permission || !requestPermission) return;
    const key = await client().request<WebPushKeyReply>('GET', '/api/push/web-push/key', undefined, { auth: 'optional' });
    if (key.kind !== 'ok' || typeof key.value?.publicKey !== 'string') return;
    const allowed = permission() === 'default' ? await requestPermission() : permission();
    if (allowed !== 'granted') return;
    const registration = await within(serviceWorker.ready, WORKER_WAIT_MS);
    if (!registration) return;
    const applicationServerKey = keyBytes(key.value.publicKey);
    const subscription =
      (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource }));
    await client().request('POST', '/api/push/web-push/subscription', { token, subscription: subscription.toJSON() as WebPushSubscription });
  } catch {
    // A refused subscription (a browser in private mode, a push service out of reach) changes nothing else.
  }
}
