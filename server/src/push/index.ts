import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  PUSH_TOKEN_KINDS,
  PUSH_TOKEN_PATTERN,
  type PushTopicRequest,
  type PushTokenRequest,
  type WebPushKeyReply,
  type WebPushSubscriptionRequest,
} from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';
import { notConfiguredAdapter, type PushAdapter } from './adapter.ts';
import { createApnsSender } from './apns.ts';
import { ensureEndpointSchema, setNativeEndpoint, setWebPushEndpoint } from './endpoints.ts';
import { createFcmSender } from './fcm.ts';
import { createStoreAdapter, type StoreSender } from './stores.ts';
import { checkSubscription, createWebPushSender, loadVapidKeys, type VapidKeys } from './webPush.ts';
import { startDeliverer, type Deliverer } from './delivery.ts';
import { replyRef } from '../ws/messages.ts';
import { checkToken, createPushService, ensurePushSchema, type PushService } from './service.ts';

export type { PushAdapter } from './adapter.ts';
export type { PushService } from './service.ts';
export { createPushService, ensurePushSchema } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService & { deliverer: Deliverer; adapter: PushAdapter };
  }
}

export interface PushPluginOptions {
  /** A store push service in place of the ones the settings turn on (tests); with none, the socket alone delivers. */
  adapter?: PushAdapter;
}

const token = { type: 'string', minLength: 16, maxLength: 4096, pattern: PUSH_TOKEN_PATTERN.source } as const;
const tokenBody = { type: 'object', required: ['token'], additionalProperties: false, properties: { token } } as const;
const kind = { type: 'string', enum: PUSH_TOKEN_KINDS } as const;
const tokenKindBody = { type: 'object', required: ['token'], additionalProperties: false, properties: { token, kind } } as const;
const topic = { type: 'string', minLength: 1, maxLength: 128 } as const;
const topicBody = { type: 'object', required: ['token', 'topic'], additionalProperties: false, properties: { token, topic } } as const;
const subscribeBody = { type: 'object', required: ['token', 'topic'], additionalProperties: false, properties: { token, topic, kind } } as const;
const subscriptionBody = {
  type: 'object',
  required: ['token', 'subscription'],
  additionalProperties: false,
  properties: {
    token,
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      additionalProperties: false,
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          additionalProperties: false,
          properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
        },
      },
    },
  },
} as const;

async function routes(app: FastifyInstance, { vapid }: { vapid: VapidKeys | null }) {
  app.post<{ Body: PushTokenRequest }>('/api/push/token', { schema: { body: tokenKindBody }, preHandler: app.authenticate }, async (req, reply) => {
    await app.push.registerToken(req.caller!.uid, req.body.token);
    if (req.body.kind) await setNativeEndpoint(app.sql, req.body.token, req.body.kind);
    return reply.code(204).send();
  });
  app.post<{ Body: PushTokenRequest }>('/api/push/token/release', { schema: { body: tokenBody }, preHandler: app.authenticate }, async (req, reply) => {
    await app.push.releaseToken(req.caller!.uid, req.body.token);
    return reply.code(204).send();
  });
  // Signed-out devices follow the public topics too, so these routes only identify the caller.
  app.post<{ Body: PushTopicRequest }>('/api/push/topics/subscribe', { schema: { body: subscribeBody }, preHandler: app.identify }, async (req, reply) => {
    await app.push.subscribe(req.body.token, req.body.topic, req.caller?.uid ?? null, req.ip);
    // A phone signed out is still reached for the public topics through its native token.
    if (req.body.kind) await setNativeEndpoint(app.sql, req.body.token, req.body.kind);
    return reply.code(204).send();
  });
  app.post<{ Body: PushTopicRequest }>('/api/push/topics/unsubscribe', { schema: { body: topicBody }, preHandler: app.identify }, async (req, reply) => {
    await app.push.unsubscribe(req.body.token, req.body.topic);
    return reply.code(204).send();
  });
  app.get<{ Querystring: { token: string } }>(
    '/api/push/topics',
    { schema: { querystring: tokenBody }, preHandler: app.identify },
    async (req) => ({ topics: await app.push.topicsOf(req.query.token) }),
  );
  // A public key: the app needs it before anyone signs in on a browser.
  app.get('/api/push/web-push/key', async (): Promise<WebPushKeyReply> => ({ publicKey: vapid?.publicKey ?? null }));
  app.post<{ Body: WebPushSubscriptionRequest }>(
    '/api/push/web-push/subscription',
    { schema: { body: subscriptionBody }, preHandler: app.authenticate },
    async (req, reply) => {
      const web = app.settings.push.webPush;
      if (!web || !vapid) throw new ServiceError('failed-precondition', 'Web Push is not set up on this server');
      const subscription = checkSubscription(req.body.subscription, web.services);
      await app.push.registerToken(req.caller!.uid, req.body.token);
      await setWebPushEndpoint(app.sql, req.body.token, subscription);
      return reply.code(204).send();
    },
  );
}

/** The store push services the settings turn on, as one adapter; with none, the socket alone delivers. */
function storeAdapter(app: FastifyInstance, vapid: VapidKeys | null): PushAdapter {
  const { fcm, apns, webPush } = app.settings.push;
  const senders: StoreSender[] = [];
  if (fcm) senders.push(createFcmSender(fcm));
  if (apns) senders.push(createApnsSender(apns));
  if (webPush && vapid) senders.push(createWebPushSender(webPush, vapid));
  return senders.length ? createStoreAdapter({ sql: app.sql, senders, log: app.log }) : notConfiguredAdapter;
}

export default fp<PushPluginOptions>(
  async (app, opts) => {
    await ensurePushSchema(app.sql);
    await ensureEndpointSchema(app.sql);
    const vapid = app.settings.push.webPush ? loadVapidKeys(app.settings.push.webPush) : null;
    const adapter = opts.adapter ?? storeAdapter(app, vapid);
    const deliverer = await startDeliverer({ sql: app.sql, hub: app.hub, adapter, log: app.log });
    const service = createPushService({ sql: app.sql, onQueued: () => deliverer.wake(), devicesPerAddressPerHour: app.settings.limits.pushDevicesPerAddressPerHour });
    app.decorate('push', Object.assign(service, { deliverer, adapter }));
    app.addHook('onClose', async () => {
      await deliverer.close();
      await adapter.close?.();
    });

    app.hub.on('push.device', async (conn, msg) => {
      try {
        deliverer.bind(conn, checkToken(msg.token));
        conn.send({ type: 'push.device', ref: replyRef(msg.ref), ok: true });
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err;
        conn.send({ type: 'push.device', ref: replyRef(msg.ref), ok: false, error: err.toWire() });
      }
    });
    await app.register(routes, { vapid });
  },
  { name: 'push', dependencies: ['storage', 'auth', 'hub'] },
);
