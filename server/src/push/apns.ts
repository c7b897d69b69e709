import { connect, constants, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PushMessage } from '@quelvo/protocol';
import type { ApnsSettings } from './config.ts';
import type { Endpoint } from './endpoints.ts';
import type { Outcome, StoreSender } from './stores.ts';

// Apple Push Notification service: one HTTP/2 connection kept open, each device one request, signed
// with a provider token (an ES256 JWT of the team, made from the key and renewed well within the hour
// APNs accepts it for).

/** APNs refuses a provider token older than an hour, and one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60_000;
/** A request not answered by then is tried again with the outbox. */
const SEND_TIMEOUT_MS = 15_000;
/** A connection with nothing to send for this long is closed, and opened again for the next message. */
const IDLE_MS = 5 * 60_000;
/** Store pushes are not sent after a day; APNs keeps them no longer for a phone that is off. */
const EXPIRY_S = 24 * 3600;

/**
 * The payload as expo-notifications reads it on iOS: the alert from `aps`, the app's data from the
 * `body` key (the message's data, with its id for dropping the copy that also came over the socket).
 */
export function apnsPayload(message: PushMessage, id: string) {
  const body = { ...message.data, pushId: id };
  if (message.notification) return { aps: { alert: { title: message.notification.title, body: message.notification.body }, sound: 'default' }, body };
  return { aps: { 'content-available': 1 }, body };
}

interface Answer {
  status: number;
  body: string;
}

export function createApnsSender(s: ApnsSettings): StoreSender {
  let key: Promise<CryptoKey> | null = null;
  let providerToken: { value: Promise<string>; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  function token(): Promise<string> {
    const now = Date.now();
    if (!providerToken || now - providerToken.at > PROVIDER_TOKEN_MS) {
      key ??= importPKCS8(s.key, 'ES256');
      const value = key.then((k) =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'ES256', kid: s.keyId })
          .setIssuer(s.teamId)
          .setIssuedAt(Math.floor(now / 1000))
          .sign(k),
      );
      providerToken = { value, at: now };
      // A key that cannot be read fails this send and is read again for the next.
      value.catch(() => {
        key = null;
        providerToken = null;
      });
    }
    return providerToken.value;
  }

  function open(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const next = connect(s.url);
    // A failed connection fails the requests on it; they are tried again with the outbox.
    next.on('error', () => undefined);
    next.on('goaway', () => next.close());
    next.setTimeout(IDLE_MS, () => next.close());
    next.on('close', () => {
      if (session === next) session = null;
    });
    next.unref();
    session = next;
    return next;
  }

  function post(headers: OutgoingHttpHeaders, payload: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      const req = open().request({ ':method': 'POST', ...headers });
      let status = 0;
      const chunks: Buffer[] = [];
      req.setTimeout(SEND_TIMEOUT_MS, () => req.close(constants.NGHTTP2_CANCEL));
      req.on('response', (h) => (status = Number(h[':status'])));
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => settle(() => resolve({ status, body: Buffer.concat(chunks).toString('utf8') })));
      req.on('error', (err) => settle(() => reject(err)));
      req.on('close', () => settle(() => reject(new Error(`APNs closed the request (${req.rstCode})`))));
      req.end(payload);
    });
  }

  return {
    kind: 'apns',
    name: 'APNs',
    async send(e: Endpoint, message, id) {
      const headers: OutgoingHttpHeaders = {
        ':path': `/3/device/${encodeURIComponent(e.address)}`,
        authorization: `bearer ${await token()}`,
        'apns-topic': s.topic,
        'apns-push-type': message.notification ? 'alert' : 'background',
        // A background push must go at low priority, or APNs refuses it.
        'apns-priority': message.notification ? '10' : '5',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + EXPIRY_S),
        // The same message sent twice (a retry after a lost answer) replaces itself on the phone.
        'apns-collapse-id': id,
        'content-type': 'application/json',
      };
      const answer = await post(headers, JSON.stringify(apnsPayload(message, id)));
      if (answer.status === 200) return { kind: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        // An answer without a JSON reason is judged by its status alone.
      }
      const detail = `APNs ${answer.status} ${reason}`.trim();
      // 410: the app was removed or the token turned off; BadDeviceToken: not a token of this environment.
      if (answer.status === 410 || reason === 'Unregistered' || reason === 'BadDeviceToken') return { kind: 'gone', detail };
      if (answer.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
        providerToken = null;
        return { kind: 'retry', detail };
      }
      if (answer.status === 429 || answer.status >= 500) return { kind: 'retry', detail };
      return { kind: 'refused', detail };
    },
    async close() {
      // Called once the outbox has stopped, so no request is in flight on it.
      session?.destroy();
      session = null;
    },
  };
}
