import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// A name with a content hash in it never changes content (`index-<hash>.js`, `font.<hash>.woff2`,
// `icon.<hash>@2x.png`); everything else, the page and the service worker first, may change at
// any build.
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a browser may keep a file of the web build without asking again. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(COMPRESSED, '')) ? IMMUTABLE : REVALIDATE;
}

// Serves the app's web build at `/`; app.ts answers unknown page paths with its index.html. The build
// keeps brotli and gzip copies beside each file (`x.js.br`, `x.js.gz`): the one the browser accepts
// is sent, marked `Vary: Accept-Encoding`.
export default fp<{ root: string }>(
  async (app, opts) => {
    await app.register(fastifyStatic, {
      root: opts.root,
      wildcard: false,
      preCompressed: true,
      // The compressed copies are reached through their originals only.
      globIgnore: ['**/*.br', '**/*.gz'],
      setHeaders(reply, path) {
        if (path.replace(COMPRESSED, '').endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  },
  { name: 'web' },
);
