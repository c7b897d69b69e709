import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import storage, { openDriver } from './storage/index.ts';
import web from './web/index.ts';
import auth from './auth/index.ts';
import hub from './ws/hub.ts';
import documents from './documents/index.ts';
import files from './files/index.ts';
import push from './push/index.ts';
import places from './places/index.ts';
import consoleApp from './console/index.ts';
import type { Driver } from './storage/driver.ts';
import { capConnectionsPerAddress } from './net/connections.ts';
import { answerErrors, ServiceError } from './errors.ts';

/** How often the request and header time-outs are checked. */
const CONNECTION_CHECK_MS = 1000;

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
    trustProxy: settings.trustProxy,
    // A request must arrive whole in time, and an idle connection goes: slow clients hold no descriptor for long.
    requestTimeout: settings.limits.requestTimeoutMs,
    connectionTimeout: settings.limits.idleTimeoutMs,
    http: { headersTimeout: Math.min(settings.limits.headersTimeoutMs, settings.limits.requestTimeoutMs), connectionsCheckingInterval: CONNECTION_CHECK_MS },
    // Wrong types and unknown fields are refused, not silently converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Behind a proxy every phone shares the proxy's address; the proxy holds the per-client limits there.
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, settings.limits.connectionsPerAddress);
  const ownsDriver = !driver;
  const sql = driver ?? openDriver(settings.db);
  app.decorate('settings', settings);
  await app.register(storage, { driver: sql });
  if (ownsDriver) app.addHook('onClose', async () => sql.close());
  // Set before any capability registers routes, so that every route answers errors in one shape.
  answerErrors(app);
  await app.register(auth);
  await app.register(hub);
  await app.register(documents);

  await app.register(files);
  await app.register(push);
  await app.register(places);
  await app.register(consoleApp);

  // Reachability probe for the app's network watcher: cheap, uncached, no body.
  app.get('/api/ping', async (_req, reply) => reply.header('cache-control', 'no-store').code(204).send());

  if (settings.webDir) await app.register(web, { root: settings.webDir });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // A reload on any screen of the web app must still start the app.
    if (settings.webDir && req.method === 'GET' && !path.startsWith('/api')) return reply.type('text/html').sendFile('index.html');
    throw new ServiceError('not-found', `No route ${req.method} ${path}`);
  });
  return app;
}
