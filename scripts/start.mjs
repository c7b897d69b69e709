// `npm start`: everything needed for a first look, on a fresh clone, with no other server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureConsoleBuild, ensureInstalled, ensureWebBuild, ROOT, WEB_DIR } from './lib.mjs';

await ensureInstalled();
await ensureWebBuild();
await ensureConsoleBuild();

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { QUELVO_WEB_DIR: WEB_DIR, QUELVO_DATA_DIR: join(ROOT, 'data'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
