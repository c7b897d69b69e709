// `npm run bench`: every benchmark, one after the other; each prints its own figures.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run, ROOT, ensureInstalled } from './lib.mjs';

await ensureInstalled();
const only = process.argv.slice(2);
const benches = [
  ['app/translate.ts', 'tsx'],
  ['web/first-screen.mjs', 'node'],
  ['web/home-screen.mjs', 'node'],
  ['web/slow-link.mjs', 'node'],
  ['web/barcode.mjs', 'node'],
  ['web/address-search.mjs', 'node'],
  ...(existsSync(join(ROOT, 'bench/server')) ? readdirSync(join(ROOT, 'bench/server')).filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_')).map((f) => [`server/${f}`, 'tsx']) : []),
].filter(([f]) => only.length === 0 || only.some((o) => f.includes(o)));
let failed = 0;
for (const [file, kind] of benches) {
  console.log(`\n━━ bench/${file}`);
  const args = kind === 'tsx' ? ['--import', 'tsx', join(ROOT, 'bench', file)] : [join(ROOT, 'bench', file)];
  const r = await run(process.execPath, args, { cwd: ROOT });
  if (r.code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
