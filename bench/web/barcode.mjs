// Barcode reading on the web build: the time from a code entering the camera's picture to the
// reader taking it. Prints figures; asserts nothing.
//   node bench/web/barcode.mjs [runs=10]   (needs the web build: npm run build:web -w mobile)
//
// - From page load: a fresh browser (nothing cached) whose camera shows the code from the start;
//   the reader opens as soon as the app can navigate. Timed from navigation start and from the
//   reader opening; both include starting the decoder (its script and wasm fetched and compiled),
//   the camera, and the reader's 500 ms arming. Target ≤ 1 s.
// - Once armed: the reader has been open a while, the camera shows a blank page, and the code is
//   drawn into the picture at a known moment. Target ≤ 300 ms.
// The reader runs in its read-only mode: the moment it takes a code is its `code_read` action,
// with no catalogue lookup after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, startSystem } from '../../mobile/e2e/lib.mjs';
import { barcodePixels, ean13, makeFeed } from '../../mobile/e2e/tools/make-feed.mjs';
import { PNG } from 'pngjs';

const RUNS = Number(process.argv[2] || 10);
const CODE = ean13('613990004321');
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const cleanups = [];
const t = { after: (fn) => cleanups.push(fn) };
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `p50 ${at(0.5).toFixed(0)} ms  p90 ${at(0.9).toFixed(0)} ms  max ${s[s.length - 1].toFixed(0)} ms  (n=${s.length})`;
};

/** The reader opened in read-only mode as soon as the app exposes its navigation; answers when. */
async function openReader(page) {
  await page.waitForFunction(() => typeof window.__quelvo?.navigate === 'function', null, { polling: 10, timeout: 20_000 });
  return page.evaluate(() => {
    window.__quelvo.navigate('CodeReader', { readOnly: true });
    return performance.now();
  });
}

/** When the reader took the code (page clock), waiting for it. */
async function codeTaken(page, code) {
  const handle = await page.waitForFunction(
    (c) => window.__quelvo?.actions.find((a) => a.type === 'code_read' && a.payload === c && a.at > (window.__since ?? 0))?.at,
    code,
    { polling: 5, timeout: 20_000 },
  );
  return handle.jsonValue();
}

try {
  const sys = await startSystem(t);
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-feed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const feed = await makeFeed({ code: CODE, file: join(dir, 'feed.y4m') });

  // From page load, each time in a new browser: nothing of the decoder is cached.
  const fromLoad = [];
  const fromOpen = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${feed}`],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera']);
      await context.addInitScript(() => window.localStorage.setItem('quelvo.e2e', '1'));
      const page = await context.newPage();
      await page.goto(sys.url);
      const opened = await openReader(page);
      const taken = await codeTaken(page, CODE);
      fromLoad.push(taken);
      fromOpen.push(taken - opened);
    } finally {
      await browser.close();
    }
  }

  // Once armed: a camera of our own (a canvas) that shows the code when told to.
  const png = PNG.sync.write(await barcodePixels(CODE));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
  t.after(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => window.localStorage.setItem('quelvo.e2e', '1'));
  await context.addInitScript((src) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const ctx = canvas.getContext('2d');
    const img = new Image();
    img.src = src;
    let show = false;
    const draw = () => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      if (show && img.complete) ctx.drawImage(img, (canvas.width - img.width) / 2, (canvas.height - img.height) / 2);
    };
    setInterval(draw, 10);
    window.__feed = {
      show() {
        show = true;
        draw();
        return performance.now();
      },
      hide() {
        show = false;
        draw();
      },
    };
    const stream = () => canvas.captureStream(30);
    navigator.mediaDevices.getUserMedia = async () => stream();
    navigator.mediaDevices.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'canvas', groupId: 'canvas', label: 'canvas', toJSON() {} }];
  }, `data:image/png;base64,${png.toString('base64')}`);
  const page = await context.newPage();
  await page.goto(sys.url);
  const armed = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      window.__feed.hide();
      window.__since = performance.now();
    });
    await openReader(page);
    // Well past the arming, with the decoder started: the reader is looking at a blank page.
    await page.waitForTimeout(1500);
    const shown = await page.evaluate(() => window.__feed.show());
    const taken = await codeTaken(page, CODE);
    armed.push(taken - shown);
    await page.waitForFunction(() => !document.querySelector('[data-testid="code-reader"]'), null, { timeout: 10_000 }).catch(() => undefined);
  }

  console.log(`\nfrom page load (decoder start included, fresh browser each run)`);
  console.log(`  navigation start → code taken   ${stats(fromLoad)}`);
  console.log(`  reader opened    → code taken   ${stats(fromOpen)}   (target ≤ 1000 ms; includes the 500 ms arming)`);
  console.log(`once armed`);
  console.log(`  code in the picture → code taken ${stats(armed)}   (target ≤ 300 ms)`);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
