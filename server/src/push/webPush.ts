import { createECDH, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { WebPushPayload, WebPushSubscription } from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';
import type { WebPushSettings } from './config.ts';
import type { Endpoint } from './endpoints.ts';
import type { Outcome, StoreSender } from './stores.ts';

// Web Push: each browser subscription is an address at its browser's push service and two keys;
// web-push encrypts the message for those keys and signs the VAPID token, and the request goes to
// the push service from here. The app's service worker shows it with no page of the app open.

/** A push service that has not answered by then is tried again with the outbox. */
const SEND_TIMEOUT_MS = 15_000;
/** Store pushes are not sent after a day; the push service keeps them no longer for a browser that is off. */
const TTL_S = 24 * 3600;
const MAX_ENDPOINT_CHARS = 2048;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function publicKeyOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return ecdh.getPublicKey().toString('base64url');
}

/** The VAPID key pair: from the setting, else from its file in the data folder, made on first start. */
export function loadVapidKeys(s: WebPushSettings): VapidKeys {
  if (s.vapidPrivateKey) {
    try {
      return { publicKey: publicKeyOf(s.vapidPrivateKey), privateKey: s.vapidPrivateKey };
    } catch {
      throw new Error('QUELVO_WEB_PUSH_VAPID_KEY is not a P-256 private key');
    }
  }
  if (!existsSync(s.vapidFile)) {
    mkdirSync(dirname(s.vapidFile), { recursive: true });
    try {
      // 'wx': when two processes start together the first key written wins and both use it.
      writeFileSync(s.vapidFile, JSON.stringify(generateVAPIDKeys()) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  if ((statSync(s.vapidFile).mode & 0o077) !== 0) throw new Error(`${s.vapidFile} may be read by other users: chmod 600 it`);
  try {
    const keys = JSON.parse(readFileSync(s.vapidFile, 'utf8')) as VapidKeys;
    if (typeof keys.privateKey !== 'string' || publicKeyOf(keys.privateKey) !== keys.publicKey) throw new Error();
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    throw new Error(`${s.vapidFile} is not a VAPID key file; remove it to make a new key (browsers then subscribe again)`);
  }
}

/** Browser subscriptions may point only at the push services allowed, so the server posts nowhere else. */
export function allowedService(endpoint: string, services: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  return services.some((s) =>
    s.includes('://') ? u.origin === s.replace(/\/+$/, '') : u.protocol === 'https:' && (u.hostname === s.toLowerCase() || u.hostname.endsWith(`.${s.toLowerCase()}`)),
  );
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A subscription the server can encrypt for and post to, or a refusal saying what is wrong. */
export function checkSubscription(sub: WebPushSubscription, services: readonly string[]): WebPushSubscription {
  const invalid = (m: string) => new ServiceError('invalid-argument', m);
  if (sub.endpoint.length > MAX_ENDPOINT_CHARS || !allowedService(sub.endpoint, services)) {
    throw invalid('The subscription’s endpoint is not at a push service this server sends to');
  }
  const { p256dh, auth } = sub.keys;
  const point = BASE64URL.test(p256dh) ? Buffer.from(p256dh, 'base64url') : Buffer.alloc(0);
  let onCurve = point.length === 65 && point[0] === 4;
  if (onCurve) {
    try {
      createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    } catch {
      onCurve = false;
    }
  }
  if (!onCurve) throw invalid('`keys.p256dh` must be the base64url text of a P-256 public key');
  if (!BASE64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) throw invalid('`keys.auth` must be the base64url text of 16 bytes');
  return { endpoint: sub.endpoint, keys: { p256dh, auth } };
}

export function createWebPushSender(s: WebPushSettings, keys: VapidKeys): StoreSender {
  const vapidDetails = { subject: s.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    kind: 'webpush',
    name: 'Web Push',
    async send(e: Endpoint, message, id): Promise<Outcome> {
      // Data alone is for an open app, which has it over its socket; a browser would show a notice of its own instead.
      if (!message.notification) return { kind: 'sent' };
      if (!e.keys || !allowedService(e.address, s.services)) return { kind: 'gone', detail: 'Web Push: not a push service this server sends to' };
      const payload: WebPushPayload = { id, message };
      let request;
      try {
        request = generateRequestDetails({ endpoint: e.address, keys: e.keys }, JSON.stringify(payload), { vapidDetails, TTL: TTL_S, urgency: 'high' });
      } catch (err) {
        return { kind: 'gone', detail: `Web Push: unusable subscription (${String((err as Error)?.message ?? err).slice(0, 100)})` };
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
      const res = await fetch(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body ?? undefined,
        // A push service answers; it never sends the server elsewhere.
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
      const detail = `Web Push ${res.status} from ${new URL(e.address).host}`;
      // 404, 410: the subscription expired or was dropped; 403: it was made with another VAPID key.
      if (res.status === 404 || res.status === 410 || res.status === 403) return { kind: 'gone', detail };
      if (res.status === 429 || res.status >= 500) return { kind: 'retry', detail };
      return { kind: 'refused', detail };
    },
    async close() {},
  };
}
