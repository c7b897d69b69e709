/*
 * These journeys put scans in the page's persisted queue, through the form or the store's test
 * hook, then press the upload button and compare what remains on the phone with what the server
 * holds. One journey instead reads the history list from documents written directly. Fieldworkers
 * are created through the API first and then sign in on the page, each sign-in waiting for a code
 * newer than the last one. `assertStoredOnce` is the shared final check, on documents as well as
 * photo files. `serial` and `clock` are shared by the whole module, so phone numbers and photo
 * names do not repeat between tests.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { admin, apiSignIn, openBrowser, ROOT, screenshot, smsCode, startSystem, typeCode, writeDoc } from './lib.mjs';
import { ean13, makeFeed } from './tools/make-feed.mjs';
import { photograph } from './fieldworker.mjs';

// Work queued on the phone, uploaded with "Enregistrer maintenant": saved offline in the form and
// kept across a reload, across two accounts on one browser, with the page reloaded in the middle
// of the uploads and with replies lost after the server committed. Past the first journey, records
// are queued as the new-product form queues them offline (photos as the browser's own JPEG `data:`
// addresses, each named once) through the page's test hook, to have many at once.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * `env` is spread last, so a test can replace the one-second resend lock as well as add settings.
 */
const system = (t, env = {}) => startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', ...env });

/**
 * Visible elements only. Where a test needs something gone from the DOM altogether, such as the
 * banner, it calls `page.getByTestId` directly.
 */
const $ = (page, id) => page.getByTestId(id).filter({ visible: true });
const text = (page, t) => page.getByText(t, { exact: true }).filter({ visible: true });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

let serial = 0;
const newNumber = () => {
  // With process id 12345 the first number is 77, 345, 0001: typed as 0773450001 and known to the
  // server as +213773450001. The padding keeps the length fixed at nine digits after the prefix.
  const n = `77${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`;
  return { typed: `0${n}`, full: `+213${n}` };
};

/** An approved fieldworker account that has signed in once before (on another install). */
async function fieldworker(sys, firstName) {
  const number = newNumber();
  // The API sign-in comes first because it yields the uid under which the profile is written; that
  // profile is approved and completed, so the page goes straight to the home screen afterwards.
  const uid = await apiSignIn(sys, number.full);
  writeDoc(sys, 'users', uid, { firstName, lastName: 'Test', phone: number.full, type: 'enqueteur', status: 'approuved', completed: true });
  // This code is already used up. Keeping it lets `signInUi` tell the next message from this one.
  return { uid, number, firstName, lastCode: admin(sys, 'sms-outbox', '--phone', number.full, '--last') };
}

async function signInUi(page, sys, who) {
  await $(page, 'landing-screen').waitFor();
  // The server's resend lock (one second here) since the last code to this number.
  await sleep(1100);
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(who.number.typed);
  await $(page, 'signup-send').click();
  // The new code replaces the old one on `who`, so the same person can sign in again later in the
  // test, as Amel does after Karim.
  who.lastCode = await smsCode(sys, who.number.full, { after: who.lastCode });
  await typeCode(page, who.lastCode);
  await $(page, 'home-screen').waitFor();
  await text(page, `Bonjour ${who.firstName}`).waitFor();
}

/** The app's own sign-out path: the profile leaves the store, and the next start signs the service out. */
async function signOutUi(page) {
  await page.evaluate(() => window.__quelvo.dispatch({ type: 'signout_success' }));
  // The reload must wait for the stored copy, not just the store in memory, or the old profile
  // would come back from `localStorage`. The stored root is JSON whose values are themselves JSON
  // strings, hence the two parses.
  await page.waitForFunction(() => {
    const raw = localStorage.getItem('persist:root');
    return raw !== null && JSON.parse(JSON.parse(raw).user).profile === null;
  });
  await page.reload();
  await $(page, 'landing-screen').waitFor();
}

let clock = Date.now();
/** Queues a scan as the form does offline: its photos drawn by the browser as JPEG, each named once. */
async function queueScan(page, uid, code, photos = 2) {
  // One second further for each scan: creation dates stay distinct at whole-second precision, and
  // the photo names, built from `at + step`, cannot meet those of the next scan.
  const at = (clock += 1000);
  // The function runs inside the page and sees none of this module's variables, so everything it
  // needs travels in the argument object.
  await page.evaluate(
    ({ uid, code, photos, at }) => {
      // The seed shifts the colour, lightness and position of 400 rectangles, so different seeds
      // give different pictures, with enough detail that the JPEG does not shrink to almost
      // nothing.
      const jpeg = (seed) => {
        const c = document.createElement('canvas');
        c.width = 480;
        c.height = 360;
        const g = c.getContext('2d');
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${(seed * 47 + i * 13) % 360},60%,${30 + ((i * 7 + seed) % 50)}%)`;
          g.fillRect((i * 37 + seed) % 480, (i * 53) % 360, 24 + (i % 30), 18 + (i % 20));
        }
        return c.toDataURL('image/jpeg', 0.8);
      };
      const ts = { seconds: Math.floor(at / 1000), nanoseconds: 0 };
      // The seed is the code's last five digits plus the step: 6139990000028 gives 28 and 29 for
      // its two photos. The uid at the start of the file name is what `storedPhotos` filters on.
      const images = Array.from({ length: photos }, (_, step) => ({ step, image: jpeg(Number(code.slice(-5)) + step), path: `scans/${uid}-${at + step}.jpg` }));
      window.__quelvo.dispatch({
        type: 'pending_scan_append',
        payload: {
          code,
          scanType: 'standard',
          productId: null,
          images,
          grpNbr: '',
          grpCB: '',
          price: null,
          grpPrice: null,
          quantity: null,
          unit: '',
          position: { latitude: 36.75, longitude: 3.06 },
          status: 'pending',
          userType: 'enqueteur',
          correctedAt: ts,
          userId: uid,
          createdAt: ts,
        },
      });
    },
    { uid, code, photos, at },
  );
}

/**
 * The queue of the whole phone, whichever account each record belongs to; the banner's title
 * counts only those of the signed-in account.
 */
const queued = (page) => page.evaluate(() => window.__quelvo.getState().user.pendingScans);
const bannerTitle = (page) => $(page, 'pending-title').innerText();
async function waitTitle(page, want, timeout = 20_000) {
  // The whole text must match, so a title with another count does not pass. Hidden banners are
  // looked at too.
  await page.waitForFunction((w) => [...document.querySelectorAll('[data-testid="pending-title"]')].some((e) => e.textContent === w), want, { timeout });
}

function scansOf(sys, uid) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/read-docs.mts'), sys.dataDir, 'scans', 'userId', uid], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

/** Originals (not reduced copies) in the file store for `uid`. */
function storedPhotos(sys, uid) {
  const dir = join(sys.dataDir, 'files', 'scans');
  // A name like `uid-1700000000000.jpg` counts, `uid-1700000000000_100x100.jpg` does not. Before
  // the first upload the directory may not exist, which means no photos.
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(`${uid}-`) && !/_\d+x\d+\.jpg$/.test(f)) : [];
}

/** Every code on the server exactly once, each with all its photos stored, and no photo stored twice. */
async function assertStoredOnce(sys, uid, codes, photos) {
  const docs = scansOf(sys, uid);
  // Both sides are sorted because uploads may finish in another order; a scan stored twice makes
  // the list longer and fails. The spread keeps the caller's array from being sorted in place.
  assert.deepEqual(docs.map((d) => d.data.code).sort(), [...codes].sort(), 'one document per queued scan');
  for (const d of docs) {
    assert.equal(d.data.status, 'pending');
    assert.equal(d.data.images.length, photos, `${d.data.code}: photos`);
    for (const img of d.data.images) {
      // Decoding comes before the split, so the file name is found even when the slashes of the
      // stored path are percent-encoded in the address.
      const name = decodeURIComponent(new URL(img.image).pathname).split('/').pop();
      assert.ok(existsSync(join(sys.dataDir, 'files', 'scans', name)), `${name} stored`);
      const got = await fetch(img.image.replace(/\.jpg/, '_100x100.jpg'));
      assert.equal(got.status, 200, `${name}: reduced copy`);
    }
  }
  // Catches what the documents cannot show: five scans of three photos must leave exactly 15
  // originals, so a photo sent again under a new name makes 16. `codes` must therefore list all
  // the scans this user has uploaded.
  assert.equal(storedPhotos(sys, uid).length, codes.length * photos, 'no photo stored twice');
}

/** A browser at a shop, with the product's barcode in front of its camera. */
async function shopBrowser(t, code) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-feed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const b = await openBrowser(t, { cameraFeed: await makeFeed({ code, file: join(dir, 'feed.y4m') }) });
  await b.context.grantPermissions(['camera', 'geolocation']);
  await b.context.setGeolocation({ latitude: 36.7538, longitude: 3.0588 });
  return b;
}


test('a scan saved offline in the form survives a reload and goes exactly once, with its photos, when the server is back', async (t) => {
  const code = ean13('613990033333');
  const sys = await system(t);
  const { page, context, external, errors } = await shopBrowser(t, code);
  const amel = await fieldworker(sys, 'Amel');
  await page.goto(sys.url);
  await signInUi(page, sys, amel);
  assert.equal(await page.getByTestId('pending-banner').count(), 0);

  await $(page, 'home-new-scan').click();
  await $(page, 'new-product-form').waitFor({ timeout: 20_000 });
  // The link goes: no network, then a network that does not reach the server.
  await context.setOffline(true);
  // Only API calls are blocked. This route outlasts `setOffline(false)` further down, when the
  // page's own files load again but the server's API still cannot be reached.
  await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
  // The save must not start before the app has noticed the loss, since the form chooses between
  // sending and postponing.
  await page.waitForFunction(() => window.__quelvo.getState().app.isConnected === false);
  await $(page, 'new-product-mode-unit').click();
  await photograph(page, 0, 3);
  await $(page, 'new-product-save').click();
  await $(page, 'new-product-postponed').waitFor({ timeout: 15_000 });
  await text(page, 'Opération reportée').waitFor();
  await screenshot(page, 'queue-01-postponed');
  await $(page, 'new-product-postponed-close').click();
  await $(page, 'home-screen').waitFor();
  await waitTitle(page, '1 enregistrement(s) en attente');
  assert.equal(await page.getByTestId('pending-upload-now').count(), 0);
  const [record] = await queued(page);
  assert.equal(record.images.length, 3);
  // The network has to return before the reload, as the page itself is loaded from the server.
  await context.setOffline(false);

  await page.reload();
  await $(page, 'home-screen').waitFor();
  await waitTitle(page, '1 enregistrement(s) en attente');
  // Straight after loading, a missing button would prove nothing; the pause gives it time to
  // appear wrongly.
  await sleep(500);
  assert.equal(await page.getByTestId('pending-upload-now').count(), 0, 'no button while the server is out of reach');
  await screenshot(page, 'queue-02-after-reload');

  await context.unroute('**/api/**');
  // Nothing tells the page that the route is gone: the app has to find the server again by itself,
  // hence the long wait.
  await $(page, 'pending-upload-now').waitFor({ timeout: 20_000 });
  await $(page, 'pending-upload-now').click();
  await waitTitle(page, 'Enregistrement(s) effectués', 30_000);
  await screenshot(page, 'queue-03-done');
  assert.deepEqual(await queued(page), []);
  await assertStoredOnce(sys, amel.uid, [code], 3);

  await $(page, 'pending-close').click();
  assert.equal(await page.getByTestId('pending-banner').count(), 0);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('the history pages past ten scans, newest first, with the catalogue joined, and lists the refused ones apart', async (t) => {
  const sys = await system(t);
  const { page, errors } = await openBrowser(t);
  const nadia = await fieldworker(sys, 'Nadia');
  // Months count from zero, so this is 1 February 2026, 09:00 UTC, in seconds. Each scan is a
  // minute later than the one before, which makes h12 the newest and h00 the oldest.
  const base = Date.UTC(2026, 1, 1, 9, 0, 0) / 1000;
  for (let i = 0; i < 13; i++) {
    writeDoc(sys, 'scans', `h${String(i).padStart(2, '0')}`, {
      code: `61399900${String(i).padStart(5, '0')}`,
      scanType: 'standard',
      productId: i === 12 ? 'demoLait1L' : null,
      images: [],
      status: i === 11 ? 'approuved' : 'pending',
      userId: nadia.uid,
      createdAt: { seconds: base + i * 60, nanoseconds: 0 },
    });
  }
  // Tied to Nadia by `enqId` only, with another user in `userId`. Its id does not begin with `h`,
  // so the row count of the first tab leaves it out.
  writeDoc(sys, 'scans', 'returned', { code: '6139990099999', scanType: 'standard', productId: null, images: [], status: 'refused', userId: 'someoneElse', enqId: nadia.uid, comment: 'Photo floue', createdAt: { seconds: base, nanoseconds: 0 } });

  await page.goto(sys.url);
  await signInUi(page, sys, nadia);
  await text(page, 'Historique').click();
  await text(page, 'Historique des scans').waitFor();
  const rows = () => page.getByTestId(/^history-row-h/);
  await rows().first().waitFor();
  assert.equal(await rows().count(), 10);
  // Newest first: the catalogue product's name stands in for its barcode.
  assert.match(await rows().first().innerText(), /Lait demi-écrémé 1 L/);
  // The second row is i = 11: 61399900 followed by 00011. `[\s\S]*` lets the match run across the
  // line breaks of the row's text.
  assert.match(await rows().nth(1).innerText(), /6139990000011[\s\S]*Approuvé/);
  await screenshot(page, 'history-01-first-page');

  // Reaching the bottom asks for the next page: ten rows become thirteen.
  await $(page, 'history-list-mine').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="history-row-h"]').length === 13, null, { timeout: 15_000 });
  assert.deepEqual(
    await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    Array.from({ length: 13 }, (_, i) => `history-row-h${String(12 - i).padStart(2, '0')}`),
  );
  await screenshot(page, 'history-02-all');

  await page.getByRole('tab', { name: 'Scans refusés' }).click();
  await $(page, 'history-row-returned').waitFor();
  assert.match(await $(page, 'history-row-returned').innerText(), /6139990099999[\s\S]*Refusé/);
  assert.deepEqual(errors, []);
});

test("a second account on the same browser neither uploads nor loses the first one's queued scans", async (t) => {
  const sys = await system(t);
  const { page, errors } = await openBrowser(t);
  const amel = await fieldworker(sys, 'Amel');
  const karim = await fieldworker(sys, 'Karim');
  await page.goto(sys.url);
  await signInUi(page, sys, amel);
  await queueScan(page, amel.uid, '6139990000028');
  await queueScan(page, amel.uid, '6139990000035');
  await waitTitle(page, '2 enregistrement(s) en attente');

  await signOutUi(page);
  await signInUi(page, sys, karim);
  // Nothing of Amel's shows for Karim, and it is all still on the phone.
  await sleep(500);
  assert.equal(await page.getByTestId('pending-banner').count(), 0);
  // `queueScan` sends no `owner`, so the value compared here was put on the record by the app.
  assert.deepEqual((await queued(page)).map((r) => [r.code, r.owner]), [['6139990000028', amel.uid], ['6139990000035', amel.uid]]);

  await queueScan(page, karim.uid, '6139990000042');
  await waitTitle(page, '1 enregistrement(s) en attente');
  await $(page, 'pending-upload-now').waitFor({ timeout: 20_000 });
  await $(page, 'pending-upload-now').click();
  await waitTitle(page, 'Enregistrement(s) effectués', 30_000);
  await assertStoredOnce(sys, karim.uid, ['6139990000042'], 2);
  // Karim's upload must not have carried Amel's records along, under her name on the server or out
  // of the phone's queue.
  assert.deepEqual(scansOf(sys, amel.uid), []);
  assert.equal((await queued(page)).length, 2);

  await signOutUi(page);
  await signInUi(page, sys, amel);
  await waitTitle(page, '2 enregistrement(s) en attente');
  await $(page, 'pending-upload-now').waitFor({ timeout: 20_000 });
  await $(page, 'pending-upload-now').click();
  await waitTitle(page, 'Enregistrement(s) effectués', 30_000);
  await assertStoredOnce(sys, amel.uid, ['6139990000028', '6139990000035'], 2);
  assert.deepEqual(await queued(page), []);
  assert.deepEqual(errors, []);
});

/** A small seeded random source, so that a failing run can be replayed (QUELVO_E2E_SEED). */
function seeded(seed) {
  // `>>> 0` makes the seed an unsigned 32-bit integer; zero, or a value that is not a number,
  // becomes 1.
  let s = seed >>> 0 || 1;
  // The product stays below 2^53, so the arithmetic is exact before it is cut to 32 bits. The
  // result lies from 0 up to but not including 1: seed 1 gives 1015568748 / 2^32, about 0.236.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

test('the page reloaded at random moments while several queued scans upload: each ends on the server once, with all its photos', async (t) => {
  // The seed fixes the waits between click and reload, not the timing of the network, so a replay
  // is close but not identical.
  const seed = Number(process.env.QUELVO_E2E_SEED ?? Date.now() % 100_000);
  t.diagnostic(`seed ${seed}`);
  const random = seeded(seed);
  const sys = await system(t);
  const { page, context, errors } = await openBrowser(t);
  const amel = await fieldworker(sys, 'Amel');
  await page.goto(sys.url);
  await signInUi(page, sys, amel);
  const codes = ['6139990000059', '6139990000066', '6139990000073', '6139990000080', '6139990000127'];
  for (const c of codes) await queueScan(page, amel.uid, c, 3);
  await waitTitle(page, '5 enregistrement(s) en attente');
  // Four base64 characters carry three bytes. The `data:` prefix is counted too, so the figure is
  // slightly high; it is only printed.
  const bytes = (await queued(page)).flatMap((r) => r.images).reduce((n, i) => n + (i.image.length * 3) / 4, 0);
  t.diagnostic(`${Math.round(bytes / 1024)} KB of photos`);

  // A slow link, so that the reloads land in the middle of the uploads.
  const cdp = await context.newCDPSession(page);
  // Throughput is in bytes per second: at 100 KB/s upwards, a 50 KB photo takes about half a
  // second, well within the waits below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 400 * 1024, uploadThroughput: 100 * 1024 });
  for (let round = 0; round < 6; round++) {
    // Once the queue is empty there is no upload left to interrupt, and waiting for the button
    // would time out.
    if ((await queued(page)).length === 0) break;
    const button = $(page, 'pending-upload-now');
    await button.waitFor({ timeout: 20_000 });
    await button.click();
    // Between 100 and 3499 ms; a draw of 0.236 gives 903 ms.
    const wait = Math.floor(100 + random() * 3400);
    t.diagnostic(`round ${round}: reload after ${wait} ms, ${(await queued(page)).length} queued`);
    await sleep(wait);
    await page.reload();
    await $(page, 'home-screen').waitFor();
    t.diagnostic(`  after the reload: ${(await queued(page)).length} queued, ${scansOf(sys, amel.uid).length} on the server`);
  }
  // -1 lifts the throughput limit, so whatever the reloads left behind goes at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // If the rounds already emptied the queue, the last reload may have removed the finished title
  // too, so it is awaited only when a final upload is run.
  if ((await queued(page)).length > 0) {
    await $(page, 'pending-upload-now').waitFor({ timeout: 20_000 });
    await $(page, 'pending-upload-now').click();
    await waitTitle(page, 'Enregistrement(s) effectués', 60_000);
  }
  assert.deepEqual(await queued(page), []);
  await assertStoredOnce(sys, amel.uid, codes, 3);
  assert.deepEqual(errors, []);
});

/**
 * Stands between the browser and the server. A request that `cut` picks reaches the server, which
 * answers (and commits) in full; the reply is then cut short with the connection, as on a mobile
 * link that dies at the wrong moment. Sockets pass through untouched.
 */
async function lossyProxy(t, target) {
  const up = new URL(target);
  const seen = [];
  // The handler reads `link.cut` at each reply, so a test can set its rule after the proxy has
  // started. Until then nothing is cut.
  const link = { cut: () => false, seen };
  const server = createServer((req, res) => {
    // The query is dropped, so rules and counts match on method and path alone.
    const what = `${req.method} ${req.url.split('?')[0]}`;
    seen.push(what);
    const out = request({ host: up.hostname, port: up.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      if (link.cut(what)) {
        // The answer starts, then the link dies: a browser does not send again a request that
        // began to be answered, so the app sees the failure itself.
        reply.resume();
        // Waiting for the end of the server's answer ensures the work behind it is finished before
        // the browser sees a failure.
        reply.on('end', () => {
          // The headers promise 1000 bytes that never come, so the closed connection leaves an
          // incomplete answer and not a valid empty one.
          res.writeHead(reply.statusCode ?? 502, { ...reply.headers, 'content-length': '1000' });
          res.flushHeaders();
          setTimeout(() => req.socket.destroy(), 20);
        });
        return;
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  // Node has already parsed the upgrade request, so its first line and headers are written out
  // again for the server. `rawHeaders` is a flat list of names and values in turn, hence the step
  // of two.
  server.on('upgrade', (req, socket, head) => {
    const s = connect(Number(up.port), up.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      s.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes that arrived right behind the headers; they must go before the pipes
      // start or the stream would be out of order.
      if (head.length) s.write(head);
      s.pipe(socket);
      socket.pipe(s);
    });
    // When one side fails the other is closed with it; without a listener, a socket's `error`
    // event would end the test process.
    s.on('error', () => socket.destroy());
    socket.on('error', () => s.destroy());
  });
  // `server.close` waits for open connections, and kept-alive or upgraded ones could hold it for
  // long, so they are tracked and destroyed first.
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  });
  // The same `link` object is returned, not a copy: the handler would not see a `cut` set on a
  // copy.
  return Object.assign(link, { url: `http://127.0.0.1:${server.address().port}` });
}

test("replies lost after the server committed: no scan is written twice and no photo is sent again", async (t) => {
  const sys = await system(t);
  const proxy = await lossyProxy(t, sys.url);
  const { page, errors } = await openBrowser(t);
  const amel = await fieldworker(sys, 'Amel');
  await page.goto(proxy.url);
  await signInUi(page, sys, amel);
  const codes = ['6139990000097', '6139990000103', '6139990000110'];
  for (const c of codes) await queueScan(page, amel.uid, c, 2);
  await waitTitle(page, '3 enregistrement(s) en attente');
  // Read before the upload starts, while the records still hold the photo paths needed to pick the
  // request to cut.
  const records = await queued(page);
  const cutPhoto = `PUT /api/files/${records[1].images[1].path}`;
  const cutOnce = new Set([cutPhoto]);
  // The first scan's document, and the second scan's second photo, each lose their first reply.
  let docCut = false;
  proxy.cut = (what) => {
    // `delete` returns true only while the entry is present, so the photo's first reply is cut and
    // a later one would pass.
    if (cutOnce.delete(what)) return true;
    // The assignment is also the value returned: the first matching POST is cut and sets the flag
    // that lets the next ones through.
    if (!docCut && /^POST \/api\/documents\/scans\/[^_]/.test(what)) return (docCut = true);
    return false;
  };

  await $(page, 'pending-upload-now').waitFor({ timeout: 20_000 });
  await $(page, 'pending-upload-now').click();
  // The lost photo fails its scan for now (a plain retry), the others go.
  const notice = page.getByRole('alertdialog');
  await notice.waitFor({ timeout: 30_000 });
  assert.match(await notice.innerText(), /Une erreur est survenue/);
  await notice.getByRole('button').first().click();
  // One record left means that the scan whose document reply was lost has still gone in this pass;
  // only the one with the lost photo waits.
  await page.waitForFunction(() => window.__quelvo.getState().user.pendingScans.length === 1, null, { timeout: 30_000 });
  await waitTitle(page, '1 enregistrement(s) en attente');
  await $(page, 'pending-upload-now').click();
  await waitTitle(page, 'Enregistrement(s) effectués', 30_000);

  await assertStoredOnce(sys, amel.uid, codes, 2);
  // Without this, a run in which the rule never matched would pass without having tested a lost
  // document reply.
  assert.ok(docCut, 'a document reply was lost');
  // `seen` is filled when a request arrives, whatever becomes of its reply, so a second attempt
  // would show here even if it had failed.
  assert.equal(proxy.seen.filter((s) => s === cutPhoto).length, 1, 'the photo whose reply was lost is never sent again');
  assert.deepEqual(errors, []);
});
