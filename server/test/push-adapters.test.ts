import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createDecipheriv, createECDH, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttp2Server, type Http2Server, type Http2Session, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import WebSocket from 'ws';
import type { WebPushPayload } from '@quelvo/protocol';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { engines, startServer, type TestServer } from './helpers.ts';

// The store push services, each played by a stand-in on loopback that checks what a real one
// checks (the OAuth assertion, the APNs provider token, the VAPID token and the encryption) and
// answers as it is told for each device.

type Reply = { status: number; body?: unknown };
type Script = (token: string, nth: number) => Reply | Promise<Reply>;

interface Received {
  token: string;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

interface StandIn {
  received: Received[];
  /** How each device's requests are answered (the nth request for that token, from 1). */
  answer: Script;
  to(token: string): Received[];
}

const ok: Script = () => ({ status: 200 });

function standIn(): StandIn {
  const s: StandIn = { received: [], answer: ok, to: (token) => s.received.filter((r) => r.token === token) };
  return s;
}

function record(s: StandIn, token: string, body: unknown, headers: Received['headers']): Reply | Promise<Reply> {
  s.received.push({ token, body, headers });
  return s.answer(token, s.to(token).length);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function answer(res: ServerResponse, r: Reply) {
  res.writeHead(r.status, { 'content-type': 'application/json' });
  res.end(r.body === undefined ? '{}' : JSON.stringify(r.body));
}

/** Listens on loopback until the test ends; the server's own clients may still hold connections then. */
async function listen(t: { after(fn: () => unknown): void }, server: Server | Http2Server): Promise<string> {
  const sessions = new Set<Http2Session>();
  server.on('session', (s: Http2Session) => sessions.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  t.after(async () => {
    for (const s of sessions) s.destroy();
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const PROJECT = 'quelvo-test';
const CLIENT_EMAIL = 'push@quelvo-test.iam.gserviceaccount.com';
const GOOGLE_AUDIENCE = 'https://oauth2.googleapis.com/token';
const KEY_ID = 'KEY1234567';
const TEAM_ID = 'TEAM123456';
const BUNDLE = 'dz.quelvo.app';
const SUBJECT = 'mailto:ops@quelvo.example';

/** FCM: the token endpoint checks the service account's signed assertion; sends need its access token. */
async function fcmStandIn(t: { after(fn: () => unknown): void }, publicKey: KeyObject) {
  const s = standIn();
  const tokensIssued: string[] = [];
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(body.toString());
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { issuer: CLIENT_EMAIL, audience: GOOGLE_AUDIENCE });
      assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      assert.match(String(payload.scope), /firebase\.messaging/);
      const accessToken = `at-${randomBytes(16).toString('hex')}`;
      tokensIssued.push(accessToken);
      return answer(res, { status: 200, body: { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' } });
    }
    if (req.url !== `/v1/projects/${PROJECT}/messages:send`) return answer(res, { status: 404 });
    if (!tokensIssued.includes(String(req.headers.authorization).replace(/^Bearer /, ''))) return answer(res, { status: 401 });
    const message = (JSON.parse(body.toString()) as { message: { token: string } }).message;
    answer(res, await record(s, message.token, message, req.headers));
  });
  const url = await listen(t, server);
  return Object.assign(s, { url, tokensIssued });
}

/** APNs over HTTP/2: every request needs the team's ES256 provider token. */
async function apnsStandIn(t: { after(fn: () => unknown): void }, publicKey: KeyObject) {
  const s = standIn();
  const server = createHttp2Server(async (req, res) => {
    const body = await readBody(req as unknown as IncomingMessage);
    const jwt = String(req.headers.authorization).replace(/^bearer /, '');
    try {
      await jwtVerify(jwt, publicKey, { issuer: TEAM_ID, algorithms: ['ES256'] });
      assert.equal(decodeProtectedHeader(jwt).kid, KEY_ID);
    } catch {
      res.writeHead(403);
      return res.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
    }
    const token = decodeURIComponent(req.url.replace('/3/device/', ''));
    const r = await record(s, token, JSON.parse(body.toString()), req.headers as IncomingHttpHeaders);
    res.writeHead(r.status, { 'apns-id': 'x' });
    res.end(r.body === undefined ? '' : JSON.stringify(r.body));
  });
  const url = await listen(t, server);
  return Object.assign(s, { url });
}

/** A browser's subscription: the keys the browser holds, to read what the push service is handed. */
function browserSubscription(origin: string, name: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    name,
    ecdh,
    auth,
    subscription: { endpoint: `${origin}/push/${name}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
  };
}

type Browser = ReturnType<typeof browserSubscription>;

/** What the browser does with a push: the aes128gcm record decrypted with its own keys. */
function decrypt(body: Buffer, b: Browser): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  const data = body.subarray(21 + idlen);
  const secret = b.ecdh.computeSecret(serverKey);
  const ikm = Buffer.from(hkdfSync('sha256', secret, b.auth, Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverKey]), 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(data.subarray(-16));
  const plain = Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]);
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  assert.equal(plain[end], 2, 'the last record ends with its delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** A browser push service: checks the VAPID token against the key the server publishes, keeps the decrypted payload. */
async function webPushStandIn(t: { after(fn: () => unknown): void }) {
  const s = standIn();
  const browsers = new Map<string, Browser>();
  let vapidKey = '';
  let origin = '';
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const name = String(req.url).replace('/push/', '');
    const b = browsers.get(name);
    if (!b) return answer(res, { status: 404 });
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers.authorization));
    assert.ok(m, 'a VAPID authorization');
    assert.equal(m[2], vapidKey, 'signed with the key the server publishes');
    const k = Buffer.from(m[2]!, 'base64url');
    const key = await importJWK({ kty: 'EC', crv: 'P-256', x: k.subarray(1, 33).toString('base64url'), y: k.subarray(33).toString('base64url') }, 'ES256');
    const { payload } = await jwtVerify(m[1]!, key, { audience: origin, subject: SUBJECT });
    assert.ok(payload.exp! - Date.now() / 1000 <= 24 * 3600);
    assert.equal(req.headers['content-encoding'], 'aes128gcm');
    const r = await record(s, name, JSON.parse(decrypt(body, b)), req.headers);
    res.writeHead(r.status === 200 ? 201 : r.status);
    res.end();
  });
  const url = (origin = await listen(t, server));
  const out = Object.assign(s, {
    url,
    browser(name: string) {
      const b = browserSubscription(url, name);
      browsers.set(name, b);
      return b;
    },
    setVapidKey: (k: string) => (vapidKey = k),
  });
  return out;
}

const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();

/** A server with all three store push services pointed at their stand-ins. */
async function system(t: { after(fn: () => unknown): void }, engine: 'sqlite' | 'postgres', extra: Record<string, string> = {}) {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const fcm = await fcmStandIn(t, rsa.publicKey);
  const apns = await apnsStandIn(t, ec.publicKey);
  const web = await webPushStandIn(t);
  const serviceAccount = { type: 'service_account', project_id: PROJECT, client_email: CLIENT_EMAIL, private_key: pem(rsa.privateKey), token_uri: `${fcm.url}/token` };
  const secrets = [pem(rsa.privateKey), pem(ec.privateKey)];
  const srv = await startServer(t, {
    engine,
    env: {
      QUELVO_FCM_SERVICE_ACCOUNT: JSON.stringify(serviceAccount),
      QUELVO_FCM_URL: fcm.url,
      QUELVO_APNS_KEY: pem(ec.privateKey),
      QUELVO_APNS_KEY_ID: KEY_ID,
      QUELVO_APNS_TEAM_ID: TEAM_ID,
      QUELVO_APNS_TOPIC: BUNDLE,
      QUELVO_APNS_URL: apns.url,
      QUELVO_WEB_PUSH_SUBJECT: SUBJECT,
      QUELVO_WEB_PUSH_SERVICES: web.url,
      ...extra,
    },
  });
  const key = (await (await fetch(`${srv.url}/api/push/web-push/key`)).json()) as { publicKey: string };
  web.setVapidKey(key.publicKey);
  return { srv, fcm, apns, web, secrets, vapidPublicKey: key.publicKey };
}

async function post(srv: TestServer, path: string, body: unknown, uid?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (uid) headers.authorization = `Bearer ${await srv.app.issueAccessToken({ uid, phone: '+213555000111' })}`;
  const res = await fetch(`${srv.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (res.status === 204 ? null : await res.json()) as { error: { code: string; message: string } } | null };
}

async function registered(srv: TestServer, path: string, body: unknown, uid?: string) {
  const r = await post(srv, path, body, uid);
  assert.equal(r.status, 204, `${path}: ${JSON.stringify(r.body)}`);
}

const FCM_A = 'fcm-token-alice:APA91b-0001';
const FCM_B = 'fcm-token-bob:APA91b-00002';
const APNS_A = 'a'.repeat(64);
const WEB_A = 'web-install-alice-0001';
const SOCKET_A = 'socket-install-alice-01';

const msg = { notification: { title: 'Bon d’achat', body: 'Votre bon de 1.000DA est prêt' }, data: { navigation: 'Voucher', params: { id: 'v-7' } } };

async function outboxRow(srv: TestServer, id: string) {
  const [row] = await srv.app.sql.all<{ store_state: string; store_attempts: number; store_next_at: number; store_error: string | null }>(
    'SELECT store_state, store_attempts, store_next_at, store_error FROM push_outbox WHERE id = ?',
    [Number(id)],
  );
  return { ...row!, store_attempts: Number(row!.store_attempts), store_next_at: Number(row!.store_next_at) };
}

const tokensOf = async (srv: TestServer, table: string) =>
  (await srv.app.sql.all<{ token: string }>(`SELECT DISTINCT token FROM ${table} ORDER BY token`)).map((r) => r.token);

for (const engine of engines()) {
  describe(`store push services (${engine})`, () => {
    it('sends a message to a user and to a topic to each service, with its payload, for its devices only', async (t) => {
      const { srv, fcm, apns, web, vapidPublicKey } = await system(t, engine);
      const alice = web.browser('alice');
      await registered(srv, '/api/push/token', { token: FCM_A, kind: 'fcm' }, 'alice');
      await registered(srv, '/api/push/token', { token: APNS_A, kind: 'apns' }, 'alice');
      await registered(srv, '/api/push/token', { token: SOCKET_A }, 'alice');
      await registered(srv, '/api/push/web-push/subscription', { token: WEB_A, subscription: alice.subscription }, 'alice');
      // Bob's phone is signed out: it follows a public topic with its native token.
      await registered(srv, '/api/push/topics/subscribe', { token: FCM_B, topic: 'fr', kind: 'fcm' });
      await registered(srv, '/api/push/topics/subscribe', { token: APNS_A, topic: 'fr' }, 'alice');

      const toAlice = await srv.app.push.sendToUser('alice', msg);
      const toFr = await srv.app.push.sendToTopic('fr', { notification: { title: 'Enquête', body: 'Nouvelle enquête' } });
      const dataOnly = await srv.app.push.sendToUser('alice', { data: { kind: 'count' } });
      await srv.app.push.deliverer.flush();

      const data = { navigation: 'Voucher', params: '{"id":"v-7"}' };
      assert.deepEqual(
        fcm.received.map((r) => [r.token, r.body]),
        [
          [FCM_A, { token: FCM_A, data: { body: JSON.stringify({ ...data, pushId: toAlice.id }), title: msg.notification.title, message: msg.notification.body }, android: { priority: 'HIGH', ttl: '86400s' } }],
          [FCM_B, { token: FCM_B, data: { body: JSON.stringify({ pushId: toFr.id }), title: 'Enquête', message: 'Nouvelle enquête' }, android: { priority: 'HIGH', ttl: '86400s' } }],
          [FCM_A, { token: FCM_A, data: { body: JSON.stringify({ kind: 'count', pushId: dataOnly.id }) }, android: { priority: 'NORMAL', ttl: '86400s' } }],
        ],
      );
      assert.equal(fcm.tokensIssued.length, 1, 'one access token serves every send');

      assert.deepEqual(
        apns.received.map((r) => r.body),
        [
          { aps: { alert: msg.notification, sound: 'default' }, body: { ...data, pushId: toAlice.id } },
          { aps: { alert: { title: 'Enquête', body: 'Nouvelle enquête' }, sound: 'default' }, body: { pushId: toFr.id } },
          { aps: { 'content-available': 1 }, body: { kind: 'count', pushId: dataOnly.id } },
        ],
      );
      assert.ok(apns.received.every((r) => r.token === APNS_A && r.headers[':method'] === 'POST' && r.headers['apns-topic'] === BUNDLE));
      assert.deepEqual(
        apns.received.map((r) => [r.headers['apns-push-type'], r.headers['apns-priority'], r.headers['apns-collapse-id']]),
        [['alert', '10', toAlice.id], ['alert', '10', toFr.id], ['background', '5', dataOnly.id]],
      );
      const expiry = Number(apns.received[0]!.headers['apns-expiration']) - Date.now() / 1000;
      assert.ok(expiry > 23 * 3600 && expiry <= 24 * 3600, 'kept by APNs for a day at most');

      // The browser is reached for the message it can show; data alone stays with the socket.
      assert.deepEqual(web.received.map((r) => [r.token, r.body]), [['alice', { id: toAlice.id, message: { notification: msg.notification, data } } satisfies WebPushPayload]]);
      assert.deepEqual([web.received[0]!.headers.ttl, web.received[0]!.headers.urgency], ['86400', 'high']);
      assert.equal(vapidPublicKey.length, 87);

      for (const m of [toAlice, toFr, dataOnly]) assert.equal((await outboxRow(srv, m.id)).store_state, 'sent');
      // Sent once: another pass sends nothing more.
      await srv.app.push.deliverer.flush();
      assert.equal(fcm.received.length + apns.received.length + web.received.length, 7);
    });

    it('forgets a device the service reports gone, never tries it again, and keeps one a message was refused for', async (t) => {
      const { srv, fcm, apns, web } = await system(t, engine);
      const FCM_BAD = 'fcm-token-malformed-0001';
      const FCM_REFUSED = 'fcm-token-refused-000001';
      const APNS_BAD = 'b'.repeat(64);
      const gone: Record<string, Reply> = {
        [FCM_A]: { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } },
        [FCM_BAD]: { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }] } } },
        [FCM_REFUSED]: { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field: 'message.data' }] }] } } },
        [APNS_A]: { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } },
        [APNS_BAD]: { status: 400, body: { reason: 'BadDeviceToken' } },
        'web-expired': { status: 410 },
        'web-unknown': { status: 404 },
      };
      for (const s of [fcm, apns, web]) s.answer = (token) => gone[token] ?? { status: 200 };
      for (const [token, kind] of [[FCM_A, 'fcm'], [FCM_BAD, 'fcm'], [FCM_REFUSED, 'fcm'], [APNS_A, 'apns'], [APNS_BAD, 'apns']] as const) {
        await registered(srv, '/api/push/topics/subscribe', { token, topic: 'alice', kind }, 'alice');
      }
      for (const name of ['web-expired', 'web-unknown']) {
        await registered(srv, '/api/push/web-push/subscription', { token: `install-${name}-01`, subscription: web.browser(name).subscription }, 'alice');
      }
      await registered(srv, '/api/push/topics/subscribe', { token: 'install-web-expired-01', topic: 'all_devices' }, 'alice');

      const first = await srv.app.push.sendToUser('alice', msg);
      await srv.app.push.deliverer.flush();
      assert.equal((await outboxRow(srv, first.id)).store_state, 'sent', 'nothing left to retry');
      assert.deepEqual(await tokensOf(srv, 'push_endpoints'), [FCM_REFUSED]);
      // Native tokens go with their topics; a browser keeps its installation id (and its topics) for the socket.
      assert.deepEqual(await tokensOf(srv, 'push_devices'), [FCM_REFUSED, 'install-web-expired-01', 'install-web-unknown-01']);
      assert.deepEqual(await tokensOf(srv, 'push_subscriptions'), [FCM_REFUSED, 'install-web-expired-01']);

      const second = await srv.app.push.sendToTopic('alice', msg);
      await srv.app.push.sendToUser('alice', msg);
      await srv.app.push.deliverer.flush();
      for (const token of Object.keys(gone)) {
        const times = [fcm, apns, web].reduce((n, s) => n + s.to(token).length, 0);
        assert.equal(times, token === FCM_REFUSED ? 3 : 1, token);
      }
      assert.equal((await outboxRow(srv, second.id)).store_state, 'sent');
    });

    it('tries again with back-off only the devices a 5xx failed, and gives up after the outbox’s limit', async (t) => {
      const { srv, fcm, apns, web, secrets } = await system(t, engine);
      const FCM_LATE = 'fcm-token-late-00000001';
      fcm.answer = (token, nth) =>
        token === FCM_A ? { status: 503, body: { error: { status: 'UNAVAILABLE' } } } : token === FCM_LATE && nth === 1 ? { status: 429, body: {} } : { status: 200 };
      const alice = web.browser('alice');
      await registered(srv, '/api/push/token', { token: FCM_A, kind: 'fcm' }, 'alice');
      await registered(srv, '/api/push/token', { token: FCM_LATE, kind: 'fcm' }, 'alice');
      await registered(srv, '/api/push/token', { token: APNS_A, kind: 'apns' }, 'alice');
      await registered(srv, '/api/push/web-push/subscription', { token: WEB_A, subscription: alice.subscription }, 'alice');

      // What the delivery hands the logger, errors with their messages and stacks.
      const logged: string[] = [];
      const warn = srv.app.log.warn.bind(srv.app.log);
      srv.app.log.warn = ((...args: unknown[]) => {
        logged.push(JSON.stringify(args, (_k, v: unknown) => (v instanceof Error ? { message: v.message, stack: v.stack } : v)));
        return (warn as (...a: unknown[]) => void)(...args);
      }) as typeof srv.app.log.warn;

      const { id } = await srv.app.push.sendToUser('alice', msg);
      const delays: number[] = [];
      for (let attempt = 1; attempt <= 5; attempt++) {
        await srv.app.push.deliverer.flush();
        const row = await outboxRow(srv, id);
        assert.equal(row.store_attempts, attempt);
        assert.equal(row.store_state, attempt < 5 ? 'pending' : 'failed');
        assert.match(String(row.store_error), /\d of \d devices to be tried again \(fcm: FCM (503 UNAVAILABLE|429)\)/);
        delays.push(Math.round((row.store_next_at - Date.now()) / 1000));
        // The back-off's wait, skipped: the next pass finds the row due.
        await srv.app.sql.run('UPDATE push_outbox SET store_next_at = 0 WHERE id = ?', [Number(id)]);
      }
      assert.deepEqual(delays.slice(0, 4), [4, 8, 16, 32], 'each wait twice the one before');
      await srv.app.push.deliverer.flush();

      assert.equal(fcm.to(FCM_A).length, 5, 'given up after five tries, not one more');
      assert.equal(fcm.to(FCM_LATE).length, 2, 'reached on its second try, then left alone');
      assert.equal(apns.to(APNS_A).length, 1, 'a device reached is not sent the message again');
      assert.equal(web.to('alice').length, 1);
      assert.deepEqual(await tokensOf(srv, 'push_endpoints'), [APNS_A, FCM_A, FCM_LATE, WEB_A].sort(), 'a failing service forgets no device');

      const log = logged.join('');
      assert.match(log, /push message will be retried/);
      assert.match(log, /push message dropped by the store push service/);
      const pemLines = secrets.flatMap((p) => p.split('\n').filter((l) => l && !l.startsWith('-----')));
      for (const s of [...pemLines, ...fcm.tokensIssued]) assert.ok(!log.includes(s), 'no secret in the log');
    });

    it('keeps delivering to open apps while a store push service is slow to answer', async (t) => {
      const { srv, fcm } = await system(t, engine);
      await registered(srv, '/api/push/token', { token: FCM_A, kind: 'fcm' }, 'alice');
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      fcm.answer = async () => (await held, { status: 200 });
      t.after(() => release());

      const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`);
      t.after(() => ws.close());
      const titles: string[] = [];
      let heard = () => {};
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as { type: string; message?: { notification?: { title: string } } };
        if (m.type === 'push') titles.push(m.message!.notification!.title);
        heard();
      });
      await new Promise((r) => ws.once('open', r));
      const next = (n: number) => new Promise<void>((r) => (heard = () => titles.length >= n && r(), heard()));
      const authed = new Promise<void>((r) => (heard = r));
      ws.send(JSON.stringify({ type: 'auth', token: await srv.app.issueAccessToken({ uid: 'alice', phone: '+213555000111' }) }));
      await authed;

      const one = await srv.app.push.sendToUser('alice', { notification: { title: 'one', body: 'b' } });
      while (fcm.received.length < 1) await new Promise((r) => setTimeout(r, 20));
      // FCM holds its answer to the first message; the second still reaches the socket at once.
      await srv.app.push.sendToUser('alice', { notification: { title: 'two', body: 'b' } });
      await next(2);
      assert.deepEqual(titles, ['one', 'two']);
      assert.equal((await outboxRow(srv, one.id)).store_state, 'sending', 'while the first send still waits for its answer');
      release();
      await srv.app.push.deliverer.flush();
      assert.equal(fcm.received.length, 2);
    });
  });
}

describe('push device kinds and browser subscriptions', () => {
  it('registers native tokens and browser subscriptions, refusing what cannot be sent to', async (t) => {
    const { srv, web } = await system(t, 'sqlite');
    const sub = web.browser('b1').subscription;
    const cases: Array<[string, string, unknown, string | undefined, number]> = [
      ['native token', '/api/push/token', { token: FCM_A, kind: 'fcm' }, 'alice', 204],
      ['socket token, as before', '/api/push/token', { token: SOCKET_A }, 'alice', 204],
      ['unknown kind', '/api/push/token', { token: FCM_B, kind: 'gcm' }, 'alice', 400],
      ['kind with a topic, signed out', '/api/push/topics/subscribe', { token: APNS_A, topic: 'fr', kind: 'apns' }, undefined, 204],
      ['subscription signed out', '/api/push/web-push/subscription', { token: WEB_A, subscription: sub }, undefined, 401],
      ['another push service', '/api/push/web-push/subscription', { token: WEB_A, subscription: { ...sub, endpoint: 'https://push.example.net/x' } }, 'alice', 400],
      ['an address inside', '/api/push/web-push/subscription', { token: WEB_A, subscription: { ...sub, endpoint: 'http://127.0.0.1:9/push/x' } }, 'alice', 400],
      ['key off the curve', '/api/push/web-push/subscription', { token: WEB_A, subscription: { ...sub, keys: { ...sub.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } } }, 'alice', 400],
      ['short auth secret', '/api/push/web-push/subscription', { token: WEB_A, subscription: { ...sub, keys: { ...sub.keys, auth: 'AAAA' } } }, 'alice', 400],
      ['extra member', '/api/push/web-push/subscription', { token: WEB_A, subscription: { ...sub, extra: 1 } }, 'alice', 400],
      ['subscription', '/api/push/web-push/subscription', { token: WEB_A, subscription: sub }, 'alice', 204],
      // The same browser under a new installation id (its storage cleared) is still one device.
      ['subscription again', '/api/push/web-push/subscription', { token: 'web-install-alice-0002', subscription: sub }, 'alice', 204],
    ];
    for (const [name, path, body, uid, status] of cases) {
      const r = await post(srv, path, body, uid);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
    }
    const rows = await srv.app.sql.all('SELECT token, kind FROM push_endpoints ORDER BY token');
    assert.deepEqual(rows, [
      { token: APNS_A, kind: 'apns' },
      { token: FCM_A, kind: 'fcm' },
      { token: 'web-install-alice-0002', kind: 'webpush' },
    ]);
    assert.equal(statSync(join(srv.settings.dataDir, 'web-push-vapid.json')).mode & 0o777, 0o600);
  });

  it('with no service set, publishes no key, takes no subscription, and sends nothing', async (t) => {
    const srv = await startServer(t);
    assert.deepEqual(await (await fetch(`${srv.url}/api/push/web-push/key`)).json(), { publicKey: null });
    const r = await post(srv, '/api/push/web-push/subscription', { token: WEB_A, subscription: browserSubscription('https://fcm.googleapis.com', 'x').subscription }, 'alice');
    assert.equal(r.body?.error.code, 'failed-precondition');
    assert.equal(srv.app.push.adapter.configured, false);
  });

  it('reads each service’s settings, and says what is wrong without quoting a secret', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-push-settings-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const base = { QUELVO_SECRET: 'x', QUELVO_WEB_DIR: '', QUELVO_DATA_DIR: dir };
    const ec = pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey);
    const rsa = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
    const apns = { QUELVO_APNS_KEY: ec, QUELVO_APNS_KEY_ID: KEY_ID, QUELVO_APNS_TEAM_ID: TEAM_ID, QUELVO_APNS_TOPIC: BUNDLE };
    const none = loadSettings(base).push;
    assert.deepEqual(none, { fcm: null, apns: null, webPush: null });

    const account = { client_email: CLIENT_EMAIL, private_key: rsa, project_id: PROJECT };
    const fcm = loadSettings({ ...base, QUELVO_FCM_SERVICE_ACCOUNT: JSON.stringify(account) }).push.fcm!;
    assert.deepEqual([fcm.projectId, fcm.url, fcm.tokenUrl], [PROJECT, 'https://fcm.googleapis.com', GOOGLE_AUDIENCE]);
    assert.equal(loadSettings({ ...base, ...apns, QUELVO_APNS_KEY: ec.replace(/\n/g, '\\n') }).push.apns!.url, 'https://api.push.apple.com');
    assert.deepEqual(loadSettings({ ...base, QUELVO_WEB_PUSH_SUBJECT: SUBJECT }).push.webPush!.services, ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']);

    const refused: Array<[Record<string, string>, RegExp]> = [
      [{ QUELVO_FCM_SERVICE_ACCOUNT: JSON.stringify({ ...account, private_key: ec }) }, /does not hold an RSA private key/],
      [{ QUELVO_FCM_SERVICE_ACCOUNT: JSON.stringify({ ...account, project_id: undefined }) }, /project id/],
      [{ QUELVO_FCM_SERVICE_ACCOUNT: rsa }, /not the JSON of a service account key/],
      [{ ...apns, QUELVO_APNS_TEAM_ID: '' }, /APNs needs QUELVO_APNS_TEAM_ID/],
      [{ ...apns, QUELVO_APNS_KEY: rsa }, /P-256/],
      [{ QUELVO_APNS_KEY_ID: KEY_ID }, /there is no APNs key/],
      [{ QUELVO_WEB_PUSH_SUBJECT: 'ops@quelvo.example' }, /mailto:/],
      [{ QUELVO_WEB_PUSH_SUBJECT: SUBJECT, QUELVO_WEB_PUSH_SERVICES: 'ftp://x' }, /QUELVO_WEB_PUSH_SERVICES/],
    ];
    for (const [env, why] of refused) {
      assert.throws(
        () => loadSettings({ ...base, ...env }),
        (e: Error) => e instanceof SettingsError && why.test(e.message) && !e.message.includes('PRIVATE KEY'),
        JSON.stringify(Object.keys(env)),
      );
    }
    // A key in the data folder is used only while others may not read it.
    const file = join(dir, 'apns-key.p8');
    writeFileSync(file, ec, { mode: 0o644 });
    const fromFile = { ...base, QUELVO_APNS_KEY_ID: KEY_ID, QUELVO_APNS_TEAM_ID: TEAM_ID, QUELVO_APNS_TOPIC: BUNDLE };
    assert.throws(() => loadSettings(fromFile), /may be read by other users: chmod 600/);
    chmodSync(file, 0o600);
    assert.equal(loadSettings(fromFile).push.apns!.key, ec);
  });
});
