// Builds the app for the web into mobile/dist (served by the server at `/`).
import { run, ROOT } from './lib.mjs';
import { join } from 'node:path';

// --clear: Metro caches inlined build settings, so a changed setting would otherwise not show.
const r = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: join(ROOT, 'mobile'),
  env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
process.exit(r.code);
