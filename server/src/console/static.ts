import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../errors.ts';
import { cacheControlFor, REVALIDATE } from '../web/index.ts';

// The console's build at /console/. Any other page path under /console/ answers its index.html,
// so that a reload on any screen starts the console; /console/api/... never does.

/** The pages' policy; a map tile server (QUELVO_MAP_TILES_URL) is the one outside source of images. */
export function consolePolicy(tileSource: string | null): string {
  return [
    "default-src 'self'",
    `img-src 'self' data: blob:${tileSource ? ` ${tileSource}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function pageHeaders(reply: FastifyReply, csp: string): void {
  reply.header('content-security-policy', csp);
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'same-origin');
  reply.header('x-content-type-options', 'nosniff');
}

/** Registered under the /console prefix; without a build every page there is a 404, not the app's page. */
export async function consoleStatic(app: FastifyInstance, root: string | null, tileSource: string | null = null): Promise<void> {
  const csp = consolePolicy(tileSource);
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
    // The build's brotli and gzip copies, sent to a browser that takes them; reached through their originals only.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, path) {
      res.header('cache-control', cacheControlFor(path));
    },
  });
  // The compressed copies are sent in place of their originals only, never as files of their own.
  app.addHook('onRequest', async (req) => {
    if (/\.(br|gz)$/.test(req.url.split('?')[0] ?? '')) throw new ServiceError('not-found', `No page ${req.url.split('?')[0]}`);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    pageHeaders(reply, csp);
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
