import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the server at /console/ (server/src/console/static.ts); the API is on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/console/api': process.env.QUELVO_CONSOLE_API ?? 'http://127.0.0.1:8080' } },
});
