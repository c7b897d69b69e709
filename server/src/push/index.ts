import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { PUSH_TOKEN_PATTERN, type PushTopicRequest, type PushTokenRequest } from '@quelvo/protocol';
import { notConfiguredAdapter, type PushAdapter } from './adapter.ts';
import { startDeliverer, type Deliverer } from './delivery.ts';
import { PushError } from './message.ts';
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
  /** A store push service; without one, messages reach apps over the socket only. */
  adapter?: PushAdapter;
}

const token = { type: 'string', minLength: 16, maxLength: 4096, pattern: PUSH_TOKEN_PATTERN.source } as const;
const tokenBody = { type: 'object', required: ['token'], additionalProperties: false, properties: { token } } as const;
const topicBody = {
  type: 'object',
  required: ['token', 'topic'],
  additionalProperties: false,
  properties: { token, topic: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

async function routes(app: FastifyInstance) {
  app.post<{ Body: PushTokenRequest }>('/api/push/token', { schema: { body: tokenBody }, preHandler: app.authenticate }, async (req, reply) => {
    await app.push.registerToken(req.caller!.uid, req.body.token);
    return reply.code(204).send();
  });
  app.post<{ Body: PushTokenRequest }>('/api/push/token/release', { schema: { body: tokenBody }, preHandler: app.authenticate }, async (req, reply) => {
    await app.push.releaseToken(req.caller!.uid, req.body.token);
    return reply.code(204).send();
  });
  // Signed-out devices follow the public topics too, so these routes only identify the caller.
  app.post<{ Body: PushTopicRequest }>('/api/push/topics/subscribe', { schema: { body: topicBody }, preHandler: app.identify }, async (req, reply) => {
    await app.push.subscribe(req.body.token, req.body.topic, req.caller?.uid ?? null, req.ip);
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
}

export default fp<PushPluginOptions>(
  async (app, opts) => {
    await ensurePushSchema(app.sql);
    const adapter = opts.adapter ?? notConfiguredAdapter;
    const deliverer = await startDeliverer({ sql: app.sql, hub: app.hub, adapter, log: app.log });
    const service = createPushService({ sql: app.sql, onQueued: () => deliverer.wake(), devicesPerAddressPerHour: app.settings.limits.pushDevicesPerAddressPerHour });
    app.decorate('push', Object.assign(service, { deliverer, adapter }));
    app.addHook('onClose', async () => deliverer.close());

    app.hub.on('push.device', async (conn, msg) => {
      try {
        deliverer.bind(conn, checkToken(msg.token));
        conn.send({ type: 'push.device', ref: replyRef(msg.ref), ok: true });
      } catch (err) {
        if (!(err instanceof PushError)) throw err;
        conn.send({ type: 'push.device', ref: replyRef(msg.ref), ok: false, error: { code: err.code, message: err.message } });
      }
    });
    await app.register(routes);
  },
  { name: 'push', dependencies: ['storage', 'auth', 'hub'] },
);
