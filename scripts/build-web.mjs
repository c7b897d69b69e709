// Builds the app for the web into mobile/dist (served by the server at `/`):
//   node scripts/build-web.mjs [--output-dir <dir>]
// Fonts and icons cut to what the app draws, the export, then the page, the service worker and the
// compressed copies.
import { isAbsolute, join } from 'node:path';
import { run, ROOT } from './lib.mjs';
import { prepareWebAssets } from './web-assets.mjs';
import { finishWebBuild } from './web-dist.mjs';

const i = process.argv.indexOf('--output-dir');
const out = i > 0 ? process.argv[i + 1] : 'dist';
const mobile = join(ROOT, 'mobile');
const dist = isAbsolute(out) ? out : join(mobile, out);

console.log('Cutting the fonts to the glyphs the app draws…');
const assets = await prepareWebAssets();
// --clear: Metro caches inlined build settings, so a changed setting would otherwise not show.
const r = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
  cwd: mobile,
  env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', QUELVO_WEB_ASSETS: assets.dir },
});
if (r.code !== 0) process.exit(r.code);
await finishWebBuild(dist);
