import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { PushSocketMessage } from '@quelvo/protocol';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { createPushService } from '../src/push/index.ts';
import { engines, freshPgDatabase, startServer, type Engine, type TestServer } from './helpers.ts';

/** How long a socket waits for the messages it is due before the test fails. */
const RECEIVE_MS = 15_000;

/** A socket signed in as `uid` (or not) and bound to a device token, collecting push messages. */
async function device(srv: TestServer, uid: string | null, token: string) {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`);
  const inbox: PushSocketMessage[] = [];
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const replies: Array<(m: Record<string, unknown>) => void> = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (m.type === 'push') {
      inbox.push(m);
      for (const w of waiters.splice(0)) if (inbox.length >= w.n) w.resolve();
      else waiters.push(w);
    } else replies.shift()?.(m);
  });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const ask = (msg: object) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no reply to ${JSON.stringify(msg).slice(0, 60)}`)), RECEIVE_MS);
      replies.push((m) => (clearTimeout(timer), resolve(m)));
      ws.send(JSON.stringify(msg));
    });
  if (uid) assert.equal((await ask({ type: 'auth', token: await srv.app.issueAccessToken({ uid, phone: '+213555000111' }) })).ok, true);
  assert.equal((await ask({ type: 'push.device', token })).ok, true);
  return {
    inbox,
    /** Resolves once `n` messages have arrived; a message that never comes fails with what did. */
    received: (n: number) =>
      new Promise<void>((resolve, reject) => {
        if (inbox.length >= n) return resolve();
        const timer = setTimeout(() => reject(new Error(`${uid ?? 'anonymous'} on ${token}: ${inbox.length} of ${n} messages after ${RECEIVE_MS} ms: ${JSON.stringify(inbox.map((m) => m.message.notification?.title))}`)), RECEIVE_MS);
        waiters.push({ n, resolve: () => (clearTimeout(timer), resolve()) });
      }),
    titles: () => inbox.map((m) => m.message.notification?.title),
    close: () => ws.close(),
  };
}

const msg = (title: string) => ({ notification: { title, body: `${title} body` }, data: { navigation: 'Voucher', params: { id: title } } });

async function http(srv: TestServer, path: string, body: unknown, uid?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (uid) headers.authorization = `Bearer ${await srv.app.issueAccessToken({ uid, phone: '+213555000111' })}`;
  const res = await fetch(`${srv.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: (res.status === 204 ? null : await res.json()) as { error: { code: string } } | null };
}

const DEVICE_A = 'device-token-alice-0001';
const DEVICE_B = 'device-token-bob-000002';

/** Two servers on one database: a message sent through either reaches sockets on both. */
async function twoServers(t: Parameters<typeof startServer>[0], engine: Engine) {
  if (engine === 'postgres') {
    const pgUrl = await freshPgDatabase(t);
    return [await startServer(t, { engine, pgUrl }), await startServer(t, { engine, pgUrl })] as const;
  }
  // Two SQLite connections in one process would wait on each other's locks with the thread blocked,
  // so the second server shares the first one's connection: delivery still goes through the outbox.
  const first = await startServer(t, { engine });
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-push-'));
  const second = await buildServer({ settings: loadSettings({ QUELVO_DATA_DIR: dir, QUELVO_WEB_DIR: '', QUELVO_LOG_LEVEL: 'silent' }), driver: first.app.sql });
  const url = await second.listen({ host: '127.0.0.1', port: 0 });
  t.after(async () => {
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return [first, { app: second, url, settings: second.settings }] as const;
}

for (const engine of engines()) {
  describe(`push (${engine})`, () => {
    it('delivers to the user’s sockets and to subscribed topics, and to no one else', async (t) => {
      const [srv, peer] = await twoServers(t, engine);
      for (const topic of ['all_devices', 'alice']) assert.equal((await http(srv, '/api/push/topics/subscribe', { token: DEVICE_A, topic }, 'alice')).status, 204);
      assert.equal((await http(srv, '/api/push/topics/subscribe', { token: DEVICE_B, topic: 'fr' })).status, 204);
      const alice = await device(srv, 'alice', DEVICE_A);
      // Bob signed in on a socket that claims Alice's device: her public topics, never her own topic.
      const intruder = await device(peer, 'bob', DEVICE_A);
      const bob = await device(peer, 'bob', DEVICE_B);
      t.after(() => [alice, intruder, bob].forEach((d) => d.close()));

      await srv.app.push.sendToUser('alice', msg('to alice'));
      await peer.app.push.sendToUser('bob', msg('to bob'));
      await srv.app.push.sendToTopic('all_devices', msg('everyone'));
      await peer.app.push.sendToTopic('fr', msg('french'));
      await srv.app.push.sendToTopic('alice', msg('alice topic'));
      assert.equal((await http(srv, '/api/push/topics/unsubscribe', { token: DEVICE_A, topic: 'all_devices' })).status, 204);
      await srv.app.push.sendToTopic('all_devices', msg('after leaving'));
      // The admin tool sends with a database alone; the running servers deliver it.
      await createPushService({ sql: srv.app.sql }).sendToTopic('fr', msg('from the tool'));
      await srv.app.push.sendToUser('alice', msg('last'));
      await peer.app.push.sendToUser('bob', msg('last'));

      await Promise.all([alice.received(4), bob.received(4), intruder.received(3)]);
      await srv.app.push.deliverer.flush();
      await peer.app.push.deliverer.flush();
      assert.deepEqual(alice.titles(), ['to alice', 'everyone', 'alice topic', 'last']);
      assert.deepEqual(bob.titles(), ['to bob', 'french', 'from the tool', 'last']);
      assert.deepEqual(intruder.titles(), ['to bob', 'everyone', 'last']);

      const first = alice.inbox[0]!;
      assert.deepEqual(first.message, { notification: { title: 'to alice', body: 'to alice body' }, data: { navigation: 'Voucher', params: '{"id":"to alice"}' } });
      assert.equal(alice.inbox[1]!.topic, 'all_devices');
      assert.equal(new Set(alice.inbox.map((m) => m.id)).size, 4);
    });
  });
}

describe('push requests', () => {
  it('checks tokens and topics, and keeps a user’s topic for that user', async (t) => {
    const srv = await startServer(t);
    const ok = { token: DEVICE_A, topic: 'all_devices' };
    const cases: Array<[string, string, unknown, string | undefined, number]> = [
      ['public topic signed out', '/api/push/topics/subscribe', ok, undefined, 204],
      ['platform topic', '/api/push/topics/subscribe', { token: DEVICE_A, topic: 'android101' }, undefined, 204],
      ['own topic', '/api/push/topics/subscribe', { token: DEVICE_A, topic: 'alice' }, 'alice', 204],
      ['own topic signed out', '/api/push/topics/subscribe', { token: DEVICE_B, topic: 'alice' }, undefined, 403],
      ['another user’s topic', '/api/push/topics/subscribe', { token: DEVICE_B, topic: 'alice' }, 'bob', 403],
      ['not a topic', '/api/push/topics/subscribe', { token: DEVICE_A, topic: '../x' }, 'alice', 400],
      ['short token', '/api/push/topics/subscribe', { token: 'abc', topic: 'fr' }, undefined, 400],
      ['token with a blank', '/api/push/topics/subscribe', { token: 'device token alice 1', topic: 'fr' }, undefined, 400],
      ['malformed JSON', '/api/push/topics/subscribe', '{"token":', undefined, 400],
      ['token signed out', '/api/push/token', { token: DEVICE_A }, undefined, 401],
      ['token', '/api/push/token', { token: DEVICE_A }, 'alice', 204],
      ['wrong type', '/api/push/token', { token: { value: 'device-token-alice-0001' } }, 'alice', 400],
    ];
    for (const [name, path, body, uid, status] of cases) {
      const res = await http(srv, path, body, uid);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      if (status >= 400) assert.equal(typeof res.body?.error.code, 'string', name);
    }
    const topics = await fetch(`${srv.url}/api/push/topics?token=${DEVICE_A}`);
    assert.deepEqual(await topics.json(), { topics: ['alice', 'all_devices', 'android101'] });
    const devices = await srv.app.sql.all('SELECT token, uid FROM push_devices');
    assert.deepEqual(devices, [{ token: DEVICE_A, uid: 'alice' }]);
  });

  it('limits the topics of one device', async (t) => {
    const srv = await startServer(t);
    const statuses = [];
    for (let v = 1; v <= 33; v++) statuses.push((await http(srv, '/api/push/topics/subscribe', { token: DEVICE_A, topic: `android${v}` })).status);
    assert.deepEqual(statuses, [...Array(32).fill(204), 429]);
    assert.equal((await http(srv, '/api/push/topics/subscribe', { token: DEVICE_A, topic: 'android1' })).status, 204);
  });

  it('refuses messages the app could not read', async (t) => {
    const srv = await startServer(t);
    const bad: unknown[] = [
      {},
      null,
      { notification: { title: 'x' } },
      { notification: { title: '', body: '' } },
      { data: { params: 'not json' } },
      { data: { params: '[1,2]' } },
      { data: { count: 3 } },
      { data: { navigation: 'Voucher; drop' } },
      { notification: { title: 't', body: 'b' }, android: {} },
      { notification: { title: 'x'.repeat(5000), body: 'b' } },
    ];
    for (const m of bad) await assert.rejects(srv.app.push.sendToUser('alice', m), { code: 'invalid-argument' }, JSON.stringify(m));
    await assert.rejects(srv.app.push.sendToTopic('no/such', msg('x')), { code: 'invalid-argument' });
    const rows = await srv.app.sql.all('SELECT COUNT(*) AS n FROM push_outbox');
    assert.equal(Number(rows[0]!.n), 0);
  });
});
