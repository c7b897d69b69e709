// The web app over a fieldworker's link: 1.6 Mbit/s with 150 ms latency, through Chromium's own
// network emulation. For a signed-in fieldworker: bytes fetched and time to the first text, to the
// first drawn icon and to the home screen, on a cold start and on a second visit; the second visit
// on loopback as its yardstick; whether the app opens with the network off. The empty Expo app is
// served by the same server, built and compressed the same way. Prints figures; asserts nothing.
//   node bench/web/slow-link.mjs [loads=3]
import { mkdtempSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureWebBuild, run, ROOT } from '../../scripts/lib.mjs';
import { apiSignIn, chromiumPath, smsCode, startSystem, typeCode, writeDoc } from '../../mobile/e2e/lib.mjs';

const LOADS = Number(process.argv[2] || 3);
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };
const TEXT = 'Veuillez patienter ....';
const TARGETS = { coldBytes: 800 * 1024, firstText: 3000, secondVisitRatio: 1.2 };

const cleanups = [];
const t = { after: (fn) => cleanups.push(fn) };

/** A loopback TCP relay in front of a server, counting every byte sent to the browser (service worker included). */
function countingRelay(port) {
  let down = 0;
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (d) => (down += d.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () => {
      t.after(() => {
        for (const s of sockets) s.destroy();
        return new Promise((r) => server.close(r));
      });
      res({ url: `http://127.0.0.1:${server.address().port}`, bytes: () => down });
    }),
  );
}

/** Waits until nothing more crosses the relay for `quietMs` (the service worker may still be filling its cache). */
async function settle(relay, quietMs = 1500, capMs = 30_000) {
  const deadline = Date.now() + capMs;
  let last = relay.bytes();
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    const now = relay.bytes();
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) return;
  }
}

const MARKS = (text) => {
  const marks = (window.__marks = {});
  const pua = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
  const check = () => {
    const now = performance.now();
    const shown = document.body?.innerText ?? '';
    if (marks.text === undefined && shown.includes(text)) marks.text = now;
    if (marks.icon === undefined && pua.test(shown)) marks.icon = now;
    if (marks.home === undefined && document.querySelector('[data-testid="home-screen"]')) marks.home = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  // When a font can really be drawn (an icon in the page is not yet a drawn icon).
  document.fonts.addEventListener('loadingdone', (e) => {
    for (const f of e.fontfaces) marks[`font:${f.family.replace(/["']/g, '')}`] ??= performance.now();
  });
};

/** One visit in `context`: throttled or not, until `until` shows (or the time runs out). */
async function visit(context, url, { throttle, until, relay }) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Network.emulateNetworkConditions', LINK);
  await page.addInitScript(MARKS, TEXT);
  const before = relay?.bytes() ?? 0;
  let opened = true;
  try {
    await page.goto(url, { timeout: 90_000 });
    await page.waitForFunction((k) => window.__marks?.[k] !== undefined, until, { timeout: 90_000 });
  } catch {
    opened = false;
  }
  if (opened && until === 'home') await page.waitForFunction(() => window.__marks?.icon !== undefined && Object.keys(window.__marks).some((k) => k.startsWith('font:material')), null, { timeout: 60_000 }).catch(() => undefined);
  if (relay) await settle(relay);
  const m = opened ? await page.evaluate(() => ({ ...window.__marks, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime })) : {};
  const fontAt = (prefix) => Object.entries(m).find(([k]) => k.startsWith(prefix))?.[1];
  // An icon is drawn once its glyph is in the page and its font has arrived.
  const iconFont = fontAt('font:material');
  if (m.icon !== undefined && iconFont !== undefined) m.iconDrawn = Math.max(m.icon, iconFont);
  m.textFont = fontAt('font:AvenirLTStd-Roman');
  await cdp.detach().catch(() => undefined);
  await page.close();
  return { ...m, opened, wireBytes: relay ? relay.bytes() - before : undefined, errors };
}

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : undefined;
};
const pick = (runs, k) => median(runs.map((r) => r[k]));
const ms = (n) => (n === undefined ? '—' : `${(n / 1000).toFixed(2)} s`);
const kb = (n) => (n === undefined ? '—' : `${(n / 1024).toFixed(0)} KB`);

async function buildEmptyApp() {
  const out = join(mkdtempSync(join(tmpdir(), 'quelvo-bench-empty-')), 'dist');
  const r = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: join(ROOT, 'bench/web/empty-app'),
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    quiet: true,
  });
  if (r.code !== 0) throw new Error(`empty app build failed:\n${r.out}`);
  // Compressed as the app's own build is, so that both are served alike.
  const dist = await import('../../scripts/web-dist.mjs').catch(() => null);
  if (dist) await dist.precompress(out);
  return out;
}

try {
  await ensureWebBuild();
  const emptyDir = await buildEmptyApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  t.after(() => browser.close());

  // A signed-in fieldworker, as a first sign-in on this browser leaves the page's storage.
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const phone = '+213555990002';
  const uid = await apiSignIn(sys, phone);
  writeDoc(sys, 'users', uid, { firstName: 'Bench', lastName: 'Link', phone, type: 'enqueteur', status: 'approuved', completed: true });
  const first = await smsCode(sys, phone);
  const relay = await countingRelay(sys.port);
  const signIn = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const p = await signIn.newPage();
  await p.goto(relay.url);
  await new Promise((r) => setTimeout(r, 1100));
  await p.getByTestId('landing-signin').click();
  await p.getByTestId('signup-phone').fill('0555990002');
  await p.getByTestId('signup-send').click();
  await typeCode(p, await smsCode(sys, phone, { after: first }));
  await p.getByTestId('home-screen').filter({ visible: true }).waitFor();
  const signedIn = await signIn.storageState();
  await signIn.close();

  const fresh = () => browser.newContext({ viewport: { width: 390, height: 844 }, storageState: signedIn });
  const cold = [];
  const second = [];
  const offline = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await fresh();
    cold.push(await visit(context, relay.url, { throttle: true, until: 'home', relay }));
    second.push(await visit(context, relay.url, { throttle: true, until: 'home', relay }));
    await context.setOffline(true);
    offline.push(await visit(context, relay.url, { throttle: false, until: 'home' }));
    await context.close();
  }
  const loopback = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await fresh();
    await visit(context, relay.url, { throttle: false, until: 'home', relay });
    loopback.push(await visit(context, relay.url, { throttle: false, until: 'home', relay }));
    await context.close();
  }

  const emptySys = await startSystem(t, { QUELVO_WEB_DIR: emptyDir });
  const emptyRelay = await countingRelay(emptySys.port);
  const emptyCold = [];
  const emptySecond = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    emptyCold.push(await visit(context, emptyRelay.url, { throttle: true, until: 'text', relay: emptyRelay }));
    emptySecond.push(await visit(context, emptyRelay.url, { throttle: true, until: 'text', relay: emptyRelay }));
    await context.close();
  }

  const row = (label, q, e, target = '') => console.log(`  ${label.padEnd(30)} ${q.padStart(11)} ${e.padStart(11)}  ${target}`);
  console.log(`\nweb app over 1.6 Mbit/s, 150 ms latency (median of ${LOADS} loads)   Quelvo   empty app  target`);
  console.log('cold start (empty cache)');
  row('bytes fetched (all)', kb(pick(cold, 'wireBytes')), kb(pick(emptyCold, 'wireBytes')), `≤ ${kb(TARGETS.coldBytes)}`);
  row('first text in the page', ms(pick(cold, 'text')), ms(pick(emptyCold, 'text')), `≤ ${ms(TARGETS.firstText)}`);
  row('first contentful paint', ms(pick(cold, 'fcp')), ms(pick(emptyCold, 'fcp')));
  row('app font drawn', ms(pick(cold, 'textFont')), '—');
  row('first icon drawn', ms(pick(cold, 'iconDrawn')), '—');
  row('signed-in home', ms(pick(cold, 'home')), '—');
  console.log('second visit');
  row('bytes fetched', kb(pick(second, 'wireBytes')), kb(pick(emptySecond, 'wireBytes')));
  row('first text (slow link)', ms(pick(second, 'text')), ms(pick(emptySecond, 'text')));
  row('first text (loopback)', ms(pick(loopback, 'text')), '—');
  const ratio = pick(second, 'text') / pick(loopback, 'text');
  row('slow link / loopback', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', '—', `≤ ${TARGETS.secondVisitRatio}×`);
  row('signed-in home (slow link)', ms(pick(second, 'home')), '—');
  row('signed-in home (loopback)', ms(pick(loopback, 'home')), '—');
  console.log('network off, after one visit');
  row('opens to the home screen', `${offline.filter((o) => o.opened).length}/${LOADS}`, '—', 'all');
  row('home shown after', ms(pick(offline, 'home')), '—');
  const errors = [...cold, ...second, ...offline].flatMap((r) => r.errors);
  console.log(`uncaught page errors: ${errors.length}${errors.length ? ` (${[...new Set(errors)].slice(0, 3).join(' | ')})` : ''}`);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
