import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import storage, { openDriver } from './storage/index.ts';
import web from './web/index.ts';
import type { Driver } from './storage/driver.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** An already open database (tests share one across servers); otherwise opened from settings. */
  driver?: Driver;
}

export async function buildServer({ settings, driver }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    // Behind a proxy the operator sets this so that per-address limits see the phone, not the proxy.
    trustProxy: process.env.QUELVO_TRUST_PROXY === 'true',
  });
  const ownsDriver = !driver;
  const sql = driver ?? openDriver(settings.db);
  app.decorate('settings', settings);
  await app.register(storage, { driver: sql });
  if (ownsDriver) app.addHook('onClose', async () => sql.close());

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) app.log.error(err);
    const code = err.validation ? 'invalid-argument' : status === 413 ? 'payload-too-large' : status >= 500 ? 'internal' : (err.code ?? 'bad-request');
    reply.code(status).send({ error: { code, message: status >= 500 ? 'Internal error' : err.message } });
  });

  // Reachability probe for the app's network watcher: cheap, uncached, no body.
  app.get('/api/ping', async (_req, reply) => reply.header('cache-control', 'no-store').code(204).send());

  if (settings.webDir) await app.register(web, { root: settings.webDir });
  return app;
}
