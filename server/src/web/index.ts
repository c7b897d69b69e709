import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// Serves the app's web build at `/`; app.ts answers unknown page paths with its index.html.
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
  },
  { name: 'web' },
);
