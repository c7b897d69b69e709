import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { join } from 'node:path';

// Serves the app's web build at `/`. Unknown paths outside /api get index.html so that a reload on
// any screen still starts the app.
export default fp<{ root: string }>(
  async (app, opts) => {
    await app.register(fastifyStatic, {
      root: opts.root,
      wildcard: false,
      setHeaders(reply, path) {
        if (path.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        // Hashed assets never change; the page itself must be fetched fresh.
        reply.header('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
      },
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' || req.url.startsWith('/api')) {
        return reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
      }
      return reply.type('text/html').sendFile('index.html', join(opts.root));
    });
  },
  { name: 'web' },
);
