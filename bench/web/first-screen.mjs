// Web bundle size and time from navigation to the first text, for the app and for an empty Expo
// app with the same navigation packages, built in the same run. Prints figures; asserts nothing.
//   node bench/web/first-screen.mjs [loads=15]
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { run, ROOT } from '../../scripts/lib.mjs';
import { chromiumPath } from '../../mobile/e2e/lib.mjs';

const LOADS = Number(process.argv[2] || 15);
const TEXT = 'Veuillez patienter ....';

async function build(cwd, out) {
  // The app is built as it ships (scripts/build-web.mjs); the empty app as Expo exports it.
  const r =
    cwd === join(ROOT, 'mobile')
      ? await run(process.execPath, [join(ROOT, 'scripts/build-web.mjs'), '--output-dir', out], { quiet: true })
      : await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], { cwd, env: { EXPO_OFFLINE: '1', CI: '1' }, quiet: true });
  if (r.code !== 0) throw new Error(`build failed in ${cwd}:\n${r.out}`);
}

/** The page's own scripts (what every start loads) apart from the files fetched when a screen needs them. */
function bundleSize(dir) {
  const js = join(dir, '_expo/static/js/web');
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const size = { raw: 0, gz: 0, later: { raw: 0, gz: 0, files: 0 } };
  for (const f of readdirSync(js).filter((f) => f.endsWith('.js'))) {
    const b = readFileSync(join(js, f));
    const into = page.includes(`/_expo/static/js/web/${f}`) ? size : size.later;
    into.raw += b.length;
    into.gz += gzipSync(b).length;
    if (into === size.later) size.later.files++;
  }
  return size;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.wasm': 'application/wasm', '.json': 'application/json' };
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/api/ping') return res.writeHead(204).end();
    let file = resolve(dir, '.' + path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${server.address().port}` })));
}

async function firstText(browser, url) {
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript((text) => {
      new MutationObserver((_, obs) => {
        if (document.body?.innerText.includes(text)) {
          window.__firstText = performance.now();
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, TEXT);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 20_000 });
    times.push(await page.evaluate(() => window.__firstText));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

const tmp = mkdtempSync(join(tmpdir(), 'quelvo-bench-'));
const apps = [
  { name: 'Quelvo', cwd: join(ROOT, 'mobile'), out: join(tmp, 'quelvo') },
  { name: 'empty Expo app', cwd: join(ROOT, 'bench/web/empty-app'), out: join(tmp, 'empty') },
];
for (const a of apps) {
  await build(a.cwd, a.out);
  a.size = bundleSize(a.out);
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const a of apps) {
  const { server, url } = await serve(a.out);
  // One warm-up load so that both start from the same disk cache state.
  await firstText(browser, url).catch(() => undefined);
  a.time = await firstText(browser, url);
  server.close();
}
await browser.close();

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const [q, e] = apps;
console.log(`\nweb bundle (JS at start) ${'Quelvo'.padStart(12)} ${'empty app'.padStart(12)}  ratio  target`);
console.log(`  raw                    ${kb(q.size.raw).padStart(12)} ${kb(e.size.raw).padStart(12)}  ${(q.size.raw / e.size.raw).toFixed(2)}×  ≤ 2×`);
console.log(`  gzip                   ${kb(q.size.gz).padStart(12)} ${kb(e.size.gz).padStart(12)}  ${(q.size.gz / e.size.gz).toFixed(2)}×`);
console.log(`  fetched when needed     ${kb(q.size.later.raw).padStart(12)} ${kb(e.size.later.raw).padStart(12)}  (${q.size.later.files} files; gzip ${kb(q.size.later.gz)})`);
console.log(`first text (${LOADS} loads)   ${'p50 ms'.padStart(12)} ${'p50 ms'.padStart(12)}`);
console.log(`  navigation → text      ${q.time.p50.toFixed(0).padStart(12)} ${e.time.p50.toFixed(0).padStart(12)}  ${(q.time.p50 / e.time.p50).toFixed(2)}×  ≤ 1.5×`);
console.log(`  (min–max)              ${`${q.time.min.toFixed(0)}–${q.time.max.toFixed(0)}`.padStart(12)} ${`${e.time.min.toFixed(0)}–${e.time.max.toFixed(0)}`.padStart(12)}`);
