// Shared set-up of the browser journeys: a real server (the same entry point as `npm start`)
// serving the web build, and headless Chromium driven by playwright-core.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '../..');
// QUELVO_E2E_WEB_DIR: a web build of one's own (scripts/build-web.mjs --output-dir), when several build at once.
export const WEB_DIR = process.env.QUELVO_E2E_WEB_DIR ? resolve(process.env.QUELVO_E2E_WEB_DIR) : resolve(ROOT, 'mobile/dist');
export const ARTEFACTS = resolve(ROOT, 'test-results/e2e');

export function chromiumPath() {
  if (process.env.QUELVO_CHROMIUM) return process.env.QUELVO_CHROMIUM;
  for (const dir of (process.env.PATH || '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found on PATH (apt-get install chromium), or set QUELVO_CHROMIUM');
}

async function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/** Starts the real server on a free loopback port with its own data folder. */
export async function startSystem(t, env = {}) {
  if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error(`No web build in ${WEB_DIR}: run npm run build:web -w mobile`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, QUELVO_PORT: String(port), QUELVO_DATA_DIR: dataDir, QUELVO_WEB_DIR: WEB_DIR, QUELVO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}:\n${output}`);
    try {
      const r = await fetch(`${url}/api/ping`);
      if (r.status === 204) break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  t.after(async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url, dataDir, port, output: () => output };
}

/**
 * A browser whose pages may reach only this machine: every other request is aborted and recorded,
 * and the test can assert that none happened.
 */
export async function openBrowser(t, { e2eHooks = true, cameraFeed } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // `cameraFeed`: a .y4m file (e2e/tools/make-feed.mjs) played as the camera, allowed without asking.
      ...(cameraFeed ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraFeed}`] : []),
    ],
  });
  t.after(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  if (cameraFeed) await context.grantPermissions(['camera']);
  const external = [];
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    if (u.protocol === 'data:' || u.protocol === 'blob:' || ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return route.continue();
    external.push(u.href);
    return route.abort();
  });
  if (e2eHooks) await context.addInitScript(() => window.localStorage.setItem('quelvo.e2e', '1'));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { browser, context, page, external, errors };
}

export async function screenshot(page, name) {
  mkdirSync(ARTEFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
}

/** Dispatched actions recorded by the page's test hook. */
export const actions = (page) => page.evaluate(() => (window.__quelvo?.actions ?? []).map((a) => ({ type: a.type, payload: a.payload })));
export const appState = (page) => page.evaluate(() => window.__quelvo?.getState?.());

/** Runs the back office's tool against the system's data folder. */
export function admin(sys, ...args) {
  const out = execFileSync(process.execPath, [join(ROOT, 'server/bin/quelvo-admin.mjs'), ...args], {
    env: { ...process.env, QUELVO_DATA_DIR: sys.dataDir, QUELVO_DB: 'sqlite' },
    encoding: 'utf8',
  });
  return out.trim();
}

/** The latest sign-in code the development SMS sender kept for a number. */
export async function smsCode(sys, phone, { after = 0, timeoutMs = 10_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const code = admin(sys, 'sms-outbox', '--phone', phone, '--last');
      if (/^\d{6}$/.test(code) && (after === 0 || code !== after)) return code;
    } catch {}
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function writeDoc(sys, collection, id, data) {
  execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/write-doc.mts'), sys.dataDir, collection, id, JSON.stringify(data)], { cwd: ROOT });
}

/** Signs a number in over HTTP (as a first install would) and returns its user id. */
export async function apiSignIn(sys, phone) {
  const post = async (path, body) => {
    const r = await fetch(sys.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const j = await r.json();
    if (!r.ok) throw new Error(`${path}: ${JSON.stringify(j)}`);
    return j;
  };
  const { verificationId } = await post('/api/auth/verify', { phoneNumber: phone });
  const code = await smsCode(sys, phone);
  const { user } = await post('/api/auth/signin', { verificationId, code });
  return user.uid;
}

/** Types a code into the six boxes the way a thumb does, one digit after the other. */
export async function typeCode(page, code) {
  await page.getByTestId('signup-code-step').waitFor();
  await page.getByTestId('code-box-1').click();
  await page.keyboard.type(code, { delay: 40 });
}

/** Opens the app already laid out in Arabic (as after a language change and its restart). */
export async function startInArabic(context) {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('quelvo.e2e.lang')) return;
    sessionStorage.setItem('quelvo.e2e.lang', '1');
    localStorage.setItem('quelvo.rtl', '1');
    localStorage.setItem('persist:root', JSON.stringify({ app: JSON.stringify({ selectedLang: 'ar' }), _persist: JSON.stringify({ version: -1, rehydrated: true }) }));
  });
}
