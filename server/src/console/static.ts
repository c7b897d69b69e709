import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../errors.ts';
import { cacheControlFor, REVALIDATE } from '../web/index.ts';

// The console's build at /console/. Any other page path under /console/ answers its index.html,
// so that a reload on any screen starts the console; /console/api/... never does.

const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function pageHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', CSP);
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'same-origin');
  reply.header('x-content-type-options', 'nosniff');
}

/** Registered under the /console prefix; without a build every page there is a 404, not the app's page. */
export async function consoleStatic(app: FastifyInstance, root: string | null): Promise<void> {
  if (!root) {
    app.setNotFoundHandler(async (req) => {
      throw new ServiceError('not-found', `The console is not built (QUELVO_CONSOLE_DIR): no page ${req.url.split('?')[0]}`);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The app's own static plugin already decorates the reply.
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, path) {
      res.header('cache-control', cacheControlFor(path));
    },
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    pageHeaders(reply);
    return payload;
  });
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if ((req.method !== 'GET' && req.method !== 'HEAD') || /^\/console\/api(\/|$)/.test(path)) {
      throw new ServiceError('not-found', `No route ${req.method} ${path}`);
    }
    // The page's relative addresses need the folder's slash.
    if (path === '/console') return reply.redirect(`/console/${req.url.slice(path.length)}`, 301);
    // Read on every request: a new build is served without a restart.
    const html = await readFile(join(root, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html);
  });
}
