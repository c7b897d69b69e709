import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openBrowser, screenshot, startSystem, WEB_DIR } from './lib.mjs';

const WAITING = 'Veuillez patienter ....';
// A glyph of an icon font (private use area): in the page once its icon can really be drawn.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

// Each test opens its browser before its server: the hooks run in that order, and a server stopped
// while a browser still holds a connection to it may wait a minute for it.
const landing = (page) => page.getByTestId('landing-signin').filter({ visible: true }).waitFor({ timeout: 20_000 });

/** A request held until `release()`: the page waits on it as on a very slow link. */
async function hold(context, pattern) {
  let release;
  const released = new Promise((r) => (release = r));
  const held = [];
  await context.route(pattern, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue().catch(() => undefined);
  });
  return { held, release: () => release() };
}

test('the page draws the waiting view before any script runs', async (t) => {
  const { context, page, errors } = await openBrowser(t);
  const sys = await startSystem(t);
  const script = await hold(context, '**/_expo/static/js/**');
  // The page's own parse is done long before its deferred script runs.
  await page.goto(sys.url, { waitUntil: 'commit' });
  await page.locator('.boot-spinner').waitFor({ state: 'attached' });
  await page.waitForFunction(() => document.readyState === 'interactive');
  const tags = await page.evaluate(() => document.querySelectorAll('script[src]').length);
  assert.ok(tags >= 1);
  assert.equal(script.held.length, tags, 'the scripts are still on their way');
  const boot = await page.evaluate(() => {
    const text = document.getElementById('boot-text');
    return {
      text: document.getElementById('root').innerText.trim(),
      color: getComputedStyle(text).color,
      background: getComputedStyle(text.parentElement).backgroundColor,
      spinner: getComputedStyle(document.querySelector('.boot-spinner')).borderTopColor,
    };
  });
  assert.deepEqual(boot, { text: WAITING, color: 'rgb(102, 102, 102)', background: 'rgb(255, 255, 255)', spinner: 'rgb(114, 0, 114)' });
  await screenshot(page, 'web-shell-before-script');
  script.release();
  await landing(page);
  assert.equal(await page.locator('#boot-text').count(), 0, 'React replaced the page-drawn view');
  assert.deepEqual(errors, []);
});

test('the waiting view is in Arabic on a device set to Arabic', async (t) => {
  const { context, page } = await openBrowser(t);
  const sys = await startSystem(t);
  await context.addInitScript(() => {
    localStorage.setItem('persist:root', JSON.stringify({ app: JSON.stringify({ selectedLang: 'ar' }), _persist: JSON.stringify({ version: -1, rehydrated: true }) }));
    localStorage.setItem('quelvo.rtl', '1');
  });
  const script = await hold(context, '**/_expo/static/js/**');
  await page.goto(sys.url, { waitUntil: 'commit' });
  await page.locator('.boot-spinner').waitFor({ state: 'attached' });
  const shown = await page.evaluate(() => ({ text: document.getElementById('boot-text').textContent, dir: document.documentElement.dir }));
  assert.deepEqual(shown, { text: 'يرجى الانتظار ....', dir: 'rtl' });
  script.release();
});

const shellOf = (page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const cache = names.length === 1 ? await caches.open(names[0]) : null;
    return { names, urls: cache ? (await cache.keys()).map((r) => new URL(r.url).pathname) : [] };
  });

test('after one visit the app opens with the network off; a new build replaces the kept shell', async (t) => {
  // A copy of the build, so that a new build can be laid over it.
  const web = join(mkdtempSync(join(tmpdir(), 'quelvo-shell-')), 'dist');
  cpSync(WEB_DIR, web, { recursive: true });
  const { context, page, external, errors } = await openBrowser(t);
  const sys = await startSystem(t, { QUELVO_WEB_DIR: web });
  await page.goto(sys.url);
  await landing(page);
  // The worker takes the page over once it has kept the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  const sw = readFileSync(join(web, 'sw.js'), 'utf8');
  const version = sw.match(/const VERSION = "([0-9a-f]{16})"/)?.[1];
  assert.ok(version, 'the build wrote its version into the worker');
  const kept = await shellOf(page);
  assert.deepEqual(kept.names, [`quelvo-shell-${version}`]);
  const script = readFileSync(join(web, 'index.html'), 'utf8').match(/src="([^"]+\.js)"/)[1];
  for (const url of ['/index.html', script]) assert.ok(kept.urls.includes(url), `${url} is kept`);
  // The screens that load when first opened are kept too, so they open with the network off.
  const chunks = readdirSync(join(web, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
  assert.ok(chunks.length > 3, chunks.join(', '));
  for (const f of chunks) assert.ok(kept.urls.includes(`/_expo/static/js/web/${f}`), `${f} is kept`);
  assert.ok(kept.urls.some((u) => u.endsWith('.woff2')), 'the fonts are kept');
  assert.ok(!kept.urls.some((u) => u.startsWith('/api/')), 'no API answer is kept');

  await context.setOffline(true);
  await page.reload();
  await landing(page);
  // A page opened at another address is the same app; the API is never answered from the shell.
  const other = await context.newPage();
  await other.goto(`${sys.url}/Signup`);
  await landing(other);
  await screenshot(other, 'web-shell-offline');
  assert.equal(await other.evaluate(() => fetch('/api/ping').then((r) => r.status, () => 'failed')), 'failed');
  await other.close();
  await context.setOffline(false);

  // A new build: its worker replaces the old one and its shell the old shell.
  const next = 'f'.repeat(16);
  writeFileSync(join(web, 'sw.js'), sw.replace(version, next));
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(web, copy), { force: true });
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r.update()));
  await page.waitForFunction(async (name) => (await caches.keys()).join() === name, `quelvo-shell-${next}`, { timeout: 20_000 });
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test("the browser's back goes to the previous screen, not out of the app", async (t) => {
  const { page, errors } = await openBrowser(t);
  const sys = await startSystem(t);
  await page.goto(sys.url);
  await landing(page);
  const start = new URL(page.url()).pathname;
  await page.getByTestId('landing-signin').click();
  await page.getByTestId('signup-phone').filter({ visible: true }).waitFor();
  assert.notEqual(new URL(page.url()).pathname, start, 'the address follows the screen');
  await page.goBack();
  await landing(page);
  assert.equal(new URL(page.url()).origin, sys.url);
  assert.equal(new URL(page.url()).pathname, start);
  assert.equal(await page.getByTestId('signup-phone').filter({ visible: true }).count(), 0);
  // And forward again.
  await page.goForward();
  await page.getByTestId('signup-phone').filter({ visible: true }).waitFor();
  assert.deepEqual(errors, []);
});

test('a late icon font raises no error, and the icons appear when it arrives', async (t) => {
  const { context, page, errors } = await openBrowser(t);
  const sys = await startSystem(t);
  const font = await hold(context, /MaterialCommunityIcons/);
  await page.goto(sys.url);
  await landing(page);
  // Longer than any font timer the icon components had.
  await page.waitForTimeout(13_000);
  assert.ok(font.held.length >= 1, 'the font is on its way');
  assert.deepEqual(errors, []);
  assert.doesNotMatch(await page.getByTestId('landing-signin').innerText(), ICON_GLYPH, 'no glyph is drawn before its font');
  font.release();
  await page.waitForFunction((re) => new RegExp(re, 'u').test(document.querySelector('[data-testid="landing-signin"]').innerText), ICON_GLYPH.source);
  // The icons the screen names are in the cut-down font ("?" stands for a name it lacks).
  assert.doesNotMatch(await page.getByTestId('landing-signin').innerText(), /\?/);
  assert.deepEqual(errors, []);
});

test('an icon font that could not be fetched is asked for again once the browser is back online', async (t) => {
  const { context, page, errors } = await openBrowser(t);
  const sys = await startSystem(t);
  let refuse = true;
  const asked = [];
  await context.route(/MaterialCommunityIcons/, (route) => {
    asked.push(route.request().url());
    return refuse ? route.abort('internetdisconnected') : route.continue();
  });
  await page.goto(sys.url);
  await landing(page);
  await page.waitForFunction(() => ![...document.fonts].some((f) => f.family.includes('material-community')));
  const signIn = page.getByTestId('landing-signin');
  assert.ok(asked.length >= 1);
  assert.doesNotMatch(await signIn.innerText(), ICON_GLYPH);
  refuse = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForFunction((re) => new RegExp(re, 'u').test(document.querySelector('[data-testid="landing-signin"]').innerText), ICON_GLYPH.source);
  assert.deepEqual(errors, []);
});
