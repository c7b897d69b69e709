import assert from 'node:assert/strict';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { admin, openBrowser, screenshot, smsCode, startSystem } from './lib.mjs';

// A push message from the back office to a fieldworker on the web app with no page of it open: the
// server sends it through the browser's push service (played here on loopback, which hands the
// browser what it was sent, as the real one does), and the app's service worker shows it.

/** What the browser does with a push: the aes128gcm record decrypted with its subscription's keys. */
function decrypt(body, browser) {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const data = body.subarray(21 + idlen);
  const secret = browser.ecdh.computeSecret(serverKey);
  const ikm = Buffer.from(hkdfSync('sha256', secret, browser.auth, Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey]), 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(data.subarray(-16));
  const plain = Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]);
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  return plain.subarray(0, end).toString('utf8');
}

/** The browser's push service: takes the server's request and hands its content to the browser's worker. */
async function pushService(t) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const browser = { ecdh, auth: randomBytes(16) };
  const delivered = [];
  let handed = 0;
  let deliver = null;
  const server = createServer(async (req, res) => {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const text = decrypt(Buffer.concat(chunks), browser);
    res.writeHead(201).end();
    delivered.push(JSON.parse(text));
    await deliver(text).then(
      () => handed++,
      (err) => delivered.push({ failed: String(err) }),
    );
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => {
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    delivered,
    handed: () => handed,
    subscription: { endpoint: `${url}/push/this-browser`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: browser.auth.toString('base64url') } },
    onDeliver: (fn) => (deliver = fn),
  };
}

async function signIn(sys, phone) {
  const post = async (path, body, token) => {
    const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const r = await fetch(sys.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const j = r.status === 204 ? null : await r.json();
    if (!r.ok) throw new Error(`${path}: ${JSON.stringify(j)}`);
    return j;
  };
  const { verificationId } = await post('/api/auth/verify', { phoneNumber: phone });
  const { user, accessToken } = await post('/api/auth/signin', { verificationId, code: await smsCode(sys, phone) });
  return { uid: user.uid, post: (path, body) => post(path, body, accessToken) };
}

const until = async (what, fn, timeoutMs = 10_000) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

test('a push with the app closed shows its notification; a click opens the app at the address of its route, or tells the open page', async (t) => {
  const service = await pushService(t);
  const { context, page, external, errors } = await openBrowser(t);
  const sys = await startSystem(t, { QUELVO_WEB_PUSH_SUBJECT: 'mailto:ops@quelvo.example', QUELVO_WEB_PUSH_SERVICES: service.url });
  await context.grantPermissions(['notifications'], { origin: sys.url });
  // What an open page of the app is told by its worker.
  await context.addInitScript(() => {
    window.__pushOpened = [];
    navigator.serviceWorker?.addEventListener('message', (e) => window.__pushOpened.push(e.data));
  });
  await page.goto(sys.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

  const fieldworker = await signIn(sys, '+213555700101');
  const { publicKey } = await (await fetch(`${sys.url}/api/push/web-push/key`)).json();
  assert.match(publicKey, /^[A-Za-z0-9_-]{87}$/);
  await fieldworker.post('/api/push/web-push/subscription', { token: 'web-install-e2e-00000001', subscription: service.subscription });

  // The browser's side of the push service: the worker gets what the server sent, as pushed data.
  const holder = await context.newPage();
  const cdp = await context.newCDPSession(holder);
  const registrations = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  const registrationId = await until('the registration', () => registrations.find((r) => r.scopeURL === `${sys.url}/` && !r.isDeleted)?.registrationId);
  service.onDeliver((data) => cdp.send('ServiceWorker.deliverPushMessage', { origin: `${sys.url}/`, registrationId, data }));

  const worker = async () => {
    const list = context.serviceWorkers();
    return list[list.length - 1] ?? (await context.waitForEvent('serviceworker'));
  };
  const shown = async () => (await worker()).evaluate(async () => (await self.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })));
  /** A click as the browser makes it; a click made by a script may not open windows, so what it would open is noted instead. */
  const click = async () =>
    (await worker()).evaluate(async () => {
      const [n] = await self.registration.getNotifications();
      self.__opened = [];
      self.clients.openWindow = async (url) => (self.__opened.push(url), null);
      try {
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // The browser refuses waitUntil on a made-up event; the listener's work has started all the same.
      }
    });
  const opened = async () => (await worker()).evaluate(() => self.__opened);

  // The tab is closed: the message shows as the system's notification.
  await page.close();
  const sent = admin(sys, 'push', fieldworker.uid, '--title', 'Bon d’achat', '--body', 'Votre bon de 1.000DA est prêt', '--navigation', 'Voucher', '--params', '{"id":"v-17"}');
  const id = sent.match(/Queued push message (\d+)/)[1];
  // On a loaded machine a first send may fail and wait for the outbox's retry (4 s, then 8 s).
  const [note] = await until('the notification', async () => ((await shown()).length ? shown() : null), 30_000);
  assert.deepEqual(service.delivered, [{ id, message: { notification: { title: 'Bon d’achat', body: 'Votre bon de 1.000DA est prêt' }, data: { navigation: 'Voucher', params: '{"id":"v-17"}' } } }]);
  assert.deepEqual(note, { title: 'Bon d’achat', body: 'Votre bon de 1.000DA est prêt', tag: `push-${id}`, data: { id, navigation: 'Voucher', params: '{"id":"v-17"}' } });

  await click();
  const [url] = await until('the app opened', async () => ((await opened()).length ? opened() : null));
  assert.equal(url, '/?navigation=Voucher&params=%7B%22id%22%3A%22v-17%22%7D');
  assert.deepEqual(await shown(), [], 'the notification goes once clicked');
  const app = await context.newPage();
  await app.goto(sys.url + url);
  // The app starts from that address (what it opens then is the app's own business).
  await app.waitForFunction(() => !document.getElementById('boot-text') && document.getElementById('root')?.innerText.trim(), null, { timeout: 20_000 });
  await screenshot(app, 'push-sw-opened');

  // A page of the app in view: the worker shows nothing (the page has the message over its socket).
  admin(sys, 'push', fieldworker.uid, '--title', 'Deuxième', '--body', 'En vue');
  await until('the second delivery', () => service.handed() === 2);
  await new Promise((r) => setTimeout(r, 500));
  assert.deepEqual(await shown(), []);

  // A notification clicked once the app is open again: the open page is brought forward and told
  // the route, not reloaded, and no second page opens.
  await app.close();
  admin(sys, 'push', fieldworker.uid, '--title', 'Troisième', '--body', 'Ouvrir', '--navigation', 'ScanIntro');
  await until('the third notification', async () => (await shown()).length === 1);
  const again = await context.newPage();
  await again.goto(sys.url);
  await again.getByTestId('landing-signin').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await click();
  const told = await until('the page is told', () => again.evaluate(() => window.__pushOpened.find((m) => m.type === 'push.open')));
  assert.deepEqual(told, { type: 'push.open', id: service.delivered[2].id, navigation: 'ScanIntro', params: '{}' });
  assert.deepEqual(await opened(), [], 'no second page');
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});
