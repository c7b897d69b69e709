import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** Brotli and gzip copies beside each file of the build, as the app's web build has: the server sends the one a browser takes. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'quelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // The app's own step (scripts/web-dist.mjs), so both builds compress alike.
      const script = new URL('../scripts/web-dist.mjs', import.meta.url).href;
      const { precompress } = (await import(script)) as { precompress: (dir: string) => { raw: number; br: number } };
      const { raw, br } = precompress(outDir);
      console.log(`compressed: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB (brotli)`);
    },
  };
}

// Served by the server at /console/ (server/src/console/static.ts); the API is on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [react(), precompressed()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/console/api': process.env.QUELVO_CONSOLE_API ?? 'http://127.0.0.1:8080' } },
});
