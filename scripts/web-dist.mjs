// After the web export: the page's waiting words in Arabic, the service worker with the list of the
// shell it keeps, and brotli and gzip copies beside every file worth compressing (the server sends
// the one the browser accepts).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ROOT } from './lib.mjs';

const MOBILE = join(ROOT, 'mobile');
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|wasm|ttf|otf|xml|ico)$/;
const MIN_BYTES = 512;

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

const urlOf = (dist, file) => `/${relative(dist, file).split(sep).join('/')}`;

/** Writes `x.br` and `x.gz` beside each compressible file, where they are smaller. */
export function precompress(dist) {
  let raw = 0;
  let br = 0;
  for (const file of files(dist).filter((f) => COMPRESSIBLE.test(f))) {
    const body = readFileSync(file);
    raw += body.length;
    if (body.length < MIN_BYTES) {
      br += body.length;
      continue;
    }
    const b = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const g = gzipSync(body, { level: 9 });
    if (b.length < body.length) writeFileSync(`${file}.br`, b);
    if (g.length < body.length) writeFileSync(`${file}.gz`, g);
    br += Math.min(b.length, body.length);
  }
  return { raw, br };
}

/** The page's Arabic waiting words, taken from the app's dictionary for the French ones it shows. */
export async function fillPage(dist) {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const m = html.match(/id="boot-text" data-ar="[^"]*">([^<]+)</);
  if (!m) throw new Error('index.html has no waiting text (mobile/public/index.html)');
  const { tsImport } = await import('tsx/esm/api');
  const { DICTIONARY } = await tsImport(pathToFileURL(join(MOBILE, 'src/ui/dictionary.ts')).href, import.meta.url);
  const ar = DICTIONARY.find((e) => e.key === m[1])?.translations.find((t) => t.lang === 'ar')?.value;
  if (!ar) return;
  const escaped = ar.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  writeFileSync(page, html.replace(/data-ar="[^"]*"/, `data-ar="${escaped}"`));
}

/** Files the worker keeps when they are first fetched rather than at install. */
const LAZY = /\.wasm$/;

/** The service worker for this build: the shell it keeps, and a version that changes with any of its files. */
export function writeServiceWorker(dist) {
  const all = files(dist)
    .filter((f) => !/\.(br|gz|map)$/.test(f))
    .map((f) => urlOf(dist, f))
    .filter((u) => u !== '/sw.js' && u !== '/metadata.json')
    .sort();
  // The barcode decoder is the largest file and only the reader needs it: kept the first time the
  // reader loads it, not fetched on every first visit.
  const shell = all.filter((u) => !LAZY.test(u));
  const lazy = all.filter((u) => LAZY.test(u));
  const hash = createHash('sha256');
  for (const url of all) hash.update(url).update('\0').update(readFileSync(join(dist, url))).update('\0');
  const template = readFileSync(join(MOBILE, 'web/sw.js'), 'utf8');
  hash.update(template);
  const version = hash.digest('hex').slice(0, 16);
  const sw = template
    .replace(/^const VERSION = .*;$/m, `const VERSION = ${JSON.stringify(version)};`)
    .replace(/^const SHELL = .*;$/m, `const SHELL = ${JSON.stringify(shell)};`)
    .replace(/^const LAZY = .*;$/m, `const LAZY = ${JSON.stringify(lazy)};`);
  if (!sw.includes(version) || !sw.includes(JSON.stringify(shell)) || !sw.includes(JSON.stringify(lazy))) {
    throw new Error('mobile/web/sw.js has no VERSION, SHELL or LAZY line');
  }
  writeFileSync(join(dist, 'sw.js'), sw);
  return { version, shell };
}

/** Everything the web build needs after the export, in order. */
export async function finishWebBuild(dist, { log = console.log } = {}) {
  await fillPage(dist);
  const { version, shell } = writeServiceWorker(dist);
  const { raw, br } = precompress(dist);
  log(`  service worker ${version}: ${shell.length} files kept`);
  log(`  compressed: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB (brotli)`);
}
