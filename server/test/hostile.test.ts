import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket as NetSocket } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import sharp from 'sharp';
import type { DocData } from '@quelvo/protocol';
import { engines, startServer, type TestServer } from './helpers.ts';
import { api, APPROVED_WORKER, Socket, ts } from './documents-helpers.ts';
import { fakeClock, signIn } from './auth-helpers.ts';

// The server under attack from outside and from each kind of account: a hostile message, a greedy
// or slow client, a refused account, a made-up purchase. Each case shows the server still serving
// and nothing written that should not be.

const T0 = ts(1_700_000_000);

const rawSocket = (s: TestServer) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/api/ws');
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

const closed = (ws: WebSocket, ms = 10_000) =>
  new Promise<number>((resolve, reject) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve(-1);
    const t = setTimeout(() => reject(new Error('socket still open')), ms);
    ws.once('close', (code) => (clearTimeout(t), resolve(code)));
  });

const stillServing = async (s: TestServer) => assert.equal((await fetch(`${s.url}/api/ping`)).status, 204);

async function approvedWorker(s: TestServer, phone: string) {
  const session = await signIn(s, phone);
  await s.app.documents.set('users', session.user.uid, APPROVED_WORKER('Ali', phone));
  return session;
}

/** A tiny progressive JPEG whose header claims `width` × `height`: what a decoder would allocate for. */
async function pixelBomb(width: number, height: number): Promise<Buffer> {
  const jpg = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c33' } }).jpeg({ progressive: true }).toBuffer());
  for (let i = 2; i < jpg.length - 8; i++) {
    // SOF2 (progressive frame): length(2) precision(1) height(2) width(2)
    if (jpg[i] === 0xff && jpg[i + 1] === 0xc2) {
      jpg.writeUInt16BE(height, i + 5);
      jpg.writeUInt16BE(width, i + 7);
      return jpg;
    }
  }
  throw new Error('no progressive frame header');
}

const upload = (s: TestServer, token: string, path: string, body: Buffer, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/api/files/${path}`, { method: 'PUT', body, headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', ...headers } });

const smallPhoto = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } }).jpeg().toBuffer();

/** The pictures kept (their reduced copies aside). */
const storedFiles = (s: TestServer) =>
  ['scans', 'avatar'].flatMap((d) => readdirSync(join(s.settings.files.dir, d))).filter((f) => !/_\d+x\d+\.jpg$/.test(f));

for (const engine of engines()) {
  describe(`hostile input (${engine})`, () => {
    it('answers a deeply nested or oversized socket message with an error and keeps serving', async (t) => {
      const s = await startServer(t, { engine });
      const ws = await rawSocket(s);
      const replies: any[] = [];
      ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
      const deep = '['.repeat(10_000) + ']'.repeat(10_000);
      ws.send(`{"type":"nope","ref":${deep}}`);
      ws.send(`{"type":"watch","ref":${deep},"path":"users/x"}`);
      ws.send(JSON.stringify({ type: 'nope', ref: 'r'.repeat(10_000) }));
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(replies.length, 3);
      for (const r of replies) assert.equal(r.type, 'error');
      assert.match(replies[0].error.message, /nest/);
      // A ref too long to be one is not echoed back.
      assert.equal(replies[2].ref, undefined);
      await stillServing(s);
      // Over the size limit the socket is closed, and the server goes on.
      ws.send('x'.repeat(70 * 1024));
      assert.equal(await closed(ws), 1009);
      await stillServing(s);
    });

    it('closes a socket that floods it, and its memory goes back down', async (t) => {
      const s = await startServer(t, { engine, env: { QUELVO_SOCKET_MESSAGES_PER_SECOND: '50' } });
      const before = process.memoryUsage().rss;
      const ws = await rawSocket(s);
      ws.pause(); // never reads a reply
      const msg = '{"type":"nope"}';
      for (let i = 0; i < 200_000 && ws.readyState === WebSocket.OPEN; i++) ws.send(msg);
      ws.resume();
      assert.equal(await closed(ws), 1008);
      await stillServing(s);
      global.gc?.();
      const grown = (process.memoryUsage().rss - before) / 2 ** 20;
      assert.ok(grown < 150, `grew by ${grown.toFixed(0)} MiB`);
    });

    it('stops reading a socket that does not read its replies, without holding them all', async (t) => {
      const s = await startServer(t, { engine, env: { QUELVO_SOCKET_MESSAGES_PER_SECOND: '1000000' } });
      const ws = await rawSocket(s);
      let got = 0;
      ws.on('message', () => got++);
      ws.pause();
      // Each reply is about ten times the message: 300,000 of them would be 30 MB if all were kept.
      const msg = '{"type":"x"}';
      for (let i = 0; i < 300_000; i++) ws.send(msg);
      await new Promise((r) => setTimeout(r, 1500));
      const [server] = [...(s.app as unknown as { websocketServer: { clients: Set<WebSocket> } }).websocketServer.clients];
      assert.ok(server, 'the socket is still there');
      // What waits to be sent stays near the high-water mark instead of growing with every message.
      assert.ok(server.bufferedAmount < 2 * 2 ** 20, `${server.bufferedAmount} bytes waiting`);
      await stillServing(s);
      ws.resume();
      await new Promise((r) => setTimeout(r, 1500));
      // Reading again, it gets its replies: back-pressure, not loss.
      assert.ok(got > 0);
      ws.terminate();
    });

    it('cuts a body that trickles in past the request time-out, and caps connections per address', async (t) => {
      const s = await startServer(t, { engine, env: { QUELVO_REQUEST_TIMEOUT_SECONDS: '2', QUELVO_CONNECTIONS_PER_ADDRESS: '4' } });
      const u = new URL(s.url);
      const open = () =>
        new Promise<NetSocket>((resolve, reject) => {
          const c = connect(Number(u.port), u.hostname, () => resolve(c));
          c.once('error', reject);
        });
      const ended = (c: NetSocket, ms: number) =>
        new Promise<string>((resolve, reject) => {
          let text = '';
          c.on('data', (d) => (text += d.toString()));
          const timer = setTimeout(() => reject(new Error('connection still open')), ms);
          c.once('close', () => (clearTimeout(timer), resolve(text)));
        });

      const slow = await open();
      slow.write(`POST /api/auth/verify HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
      const drip = setInterval(() => slow.writable && slow.write('a'), 300);
      const t0 = Date.now();
      const answer = await ended(slow, 8_000);
      clearInterval(drip);
      assert.ok(Date.now() - t0 < 6_000);
      assert.match(answer, /^HTTP\/1.1 408/);

      const held = await Promise.all([open(), open(), open(), open()]);
      const fifth = await open();
      await ended(fifth, 2_000); // refused at once
      // The socket upgrade rides on a connection of the address too.
      await assert.rejects(rawSocket(s));
      for (const c of held) c.destroy();
      await new Promise((r) => setTimeout(r, 100));
      await stillServing(s);
    });

    it('refuses a pixel bomb before decoding it, and leaves no file behind', async (t) => {
      const s = await startServer(t, { engine });
      const { user, accessToken } = await approvedWorker(s, '+213555100001');
      const bomb = await pixelBomb(15_000, 15_000);
      const before = process.memoryUsage().rss;
      for (let i = 0; i < 6; i++) {
        const r = await upload(s, accessToken, `scans/${user.uid}-17000000000${i}.jpg`, bomb);
        assert.equal(r.status, 413);
        assert.match(((await r.json()) as any).error.message, /pixels/);
      }
      await s.app.files.thumbs.idle();
      const grown = (process.memoryUsage().rss - before) / 2 ** 20;
      assert.ok(grown < 100, `grew by ${grown.toFixed(0)} MiB`);
      assert.deepEqual(storedFiles(s), []);
      // A phone photo still goes in.
      assert.equal((await upload(s, accessToken, `scans/${user.uid}-1700000000100.jpg`, await smallPhoto())).status, 201);
    });

    it('stores pictures for approved fieldworkers only', async (t) => {
      const s = await startServer(t, { engine });
      const photo = await smallPhoto();
      const cases: Array<[string, DocData | null, number]> = [
        ['+213555100011', null, 403], // signed in, never registered
        ['+213555100012', { ...APPROVED_WORKER('P', '+213555100012'), status: 'pending' }, 403],
        ['+213555100013', { ...APPROVED_WORKER('R', '+213555100013'), status: 'refused' }, 403],
        ['+213555100014', { ...APPROVED_WORKER('D', '+213555100014'), status: 'disabled' }, 403],
        ['+213555100015', { type: 'store', status: 'approuved', phone: '+213555100015' }, 403],
        ['+213555100016', APPROVED_WORKER('A', '+213555100016'), 201],
      ];
      for (const [phone, doc, status] of cases) {
        const { user, accessToken } = await signIn(s, phone);
        if (doc) await s.app.documents.set('users', user.uid, doc);
        for (const path of [`scans/${user.uid}-1700000000001.jpg`, `avatar/${user.uid}-1700000000001.jpg`]) {
          assert.equal((await upload(s, accessToken, path, photo)).status, status, `${phone} ${path}`);
        }
      }
      assert.equal(storedFiles(s).length, 2);
    });

    it('leaves no file behind when an upload is refused for its Host header', async (t) => {
      const s = await startServer(t, { engine });
      const { user, accessToken } = await approvedWorker(s, '+213555100021');
      const path = `scans/${user.uid}-1700000000001.jpg`;
      const u = new URL(s.url);
      // fetch will not send a bad Host header: write the request by hand.
      const photo = await smallPhoto();
      const reply = await new Promise<string>((resolve, reject) => {
        const c = connect(Number(u.port), u.hostname, () => {
          c.write(`PUT /api/files/${path} HTTP/1.1\r\nHost: evil.example/<x>\r\nAuthorization: Bearer ${accessToken}\r\nContent-Type: image/jpeg\r\nContent-Length: ${photo.length}\r\nConnection: close\r\n\r\n`);
          c.write(photo);
        });
        let text = '';
        c.on('data', (d) => (text += d.toString()));
        c.once('close', () => resolve(text));
        c.once('error', reject);
      });
      assert.match(reply, /^HTTP\/1.1 400/);
      assert.deepEqual(storedFiles(s), []);
      assert.equal(await s.app.files.get(path), null);
      // The same picture with a sound request is stored as new.
      assert.equal((await upload(s, accessToken, path, photo)).status, 201);
    });

    it('never lets registration undo a refusal or a disable', async (t) => {
      const s = await startServer(t, { engine });
      for (const decided of ['refused', 'disabled']) {
        const phone = decided === 'refused' ? '+213555100031' : '+213555100032';
        const { user, accessToken } = await signIn(s, phone);
        // The first registration never wrote `completed`; the back office decided afterwards.
        const first = { firstName: 'Ali', lastName: 'Test', phone, type: 'enqueteur', status: 'pending' };
        assert.equal((await api(s, accessToken, 'PUT', `/api/documents/users/${user.uid}`, { data: first })).status, 200);
        await s.app.documents.update('users', user.uid, { status: decided });
        for (const again of [first, { ...first, completed: true }, { ...first, firstName: 'Autre' }]) {
          const r = await api(s, accessToken, 'PUT', `/api/documents/users/${user.uid}`, { data: again });
          assert.equal(r.status, 403, `${decided}: ${JSON.stringify(again)}`);
        }
        assert.equal((await s.app.documents.get('users', user.uid)).data?.status, decided);
        // What an account may always change still works.
        const own = await api(s, accessToken, 'PATCH', `/api/documents/users/${user.uid}`, { data: { lang: 'ar' } });
        assert.equal(own.status, 200);
      }
    });

    it('approves a scan with photos only as a line of a real purchase of its author', async (t) => {
      const s = await startServer(t, { engine });
      const { user, accessToken } = await approvedWorker(s, '+213555100041');
      await s.app.documents.set('listings', 'L1', { barcode: '6130000000017', dscFr: 'Lait' });
      const uid = user.uid;
      const line = (token: string): DocData => ({
        userId: uid, token, productId: 'L1', status: 'approuved', images: [{ step: 0, image: 'https://x/scans/a.jpg' }], createdAt: T0,
      });
      const commit = (writes: unknown[]) => api(s, accessToken, 'POST', '/api/documents/_commit', { writes });
      const made = await commit([{ op: 'create', path: 'scans/madeUpLine00000001', data: line(`${uid}1700000000001`) }]);
      assert.equal(made.status, 403);
      // Another fieldworker's purchase does not lend its token either.
      await s.app.documents.set('purchases', 'pOther', { userId: 'someoneElse', token: `${uid}1700000000002`, status: 'pending', createdAt: T0 });
      assert.equal((await commit([{ op: 'create', path: 'scans/otherLine0000000001', data: line(`${uid}1700000000002`) }])).status, 403);

      const purchase = { userId: uid, token: `${uid}1700000000003`, status: 'pending', total: 100, count: 1, createdAt: T0 };
      const together = await commit([
        { op: 'create', path: 'purchases/realPurchase000000001', data: purchase },
        { op: 'create', path: 'scans/realLine000000000001', data: line(`${uid}1700000000003`) },
      ]);
      assert.equal(together.status, 200, JSON.stringify(together.body));
      // Later lines of the stored purchase are fine too.
      assert.equal((await commit([{ op: 'create', path: 'scans/realLine000000000002', data: line(`${uid}1700000000003`) }])).status, 200);
      assert.equal((await s.app.documents.get('scans', 'madeUpLine00000001')).exists, false);
    });

    it('limits new push devices from a signed-out address, and ties a device to whoever signs in on it', async (t) => {
      const s = await startServer(t, { engine, env: { QUELVO_PUSH_DEVICES_PER_ADDRESS: '3' } });
      const sub = (token: string, topic: string, bearer?: string) =>
        fetch(`${s.url}/api/push/topics/subscribe`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
          body: JSON.stringify({ token, topic }),
        });
      const device = (i: number) => `device-token-000000${i}`;
      for (let i = 0; i < 3; i++) {
        assert.equal((await sub(device(i), 'all_devices')).status, 204);
        assert.equal((await sub(device(i), 'fr')).status, 204); // a known device is not new
      }
      assert.equal((await sub(device(9), 'all_devices')).status, 429);
      // Signed in, the device is the user's and no limit of the address applies.
      const { user, accessToken } = await signIn(s, '+213555100051');
      assert.equal((await sub(device(9), user.uid, accessToken)).status, 204);
      const [row] = await s.app.sql.all<{ uid: string }>('SELECT uid FROM push_devices WHERE token = ?', [device(9)]);
      assert.equal(row?.uid, user.uid);
    });

    it('follows the session on the socket: expiry asks for a fresh token, revocation closes, a disable stops the watches', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s, Date.now());
      const phone = '+213555100061';
      const { user, accessToken } = await approvedWorker(s, phone);
      await s.app.documents.set('listings', 'L1', { barcode: '6130000000017', dscFr: 'Lait' });

      // Expired: the watch waits for a fresh token, then goes on.
      const sock = await Socket.open(s, accessToken);
      clock.advance((s.settings.auth.accessTokenTtl + 1) * 1000);
      const mark = sock.messages.length;
      sock.send({ type: 'watch', ref: 'l', path: 'listings/L1' });
      const refusal = await sock.next((m) => m.type === 'auth' && m.ok === false, 5000, mark);
      assert.equal(refusal.error.code, 'unauthenticated');
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(sock.messages.slice(mark).some((m) => m.type === 'snapshot'), false);
      const fresh = await s.app.issueAccessToken({ uid: user.uid, phone });
      sock.send({ type: 'auth', token: fresh });
      assert.equal((await sock.next((m) => m.type === 'snapshot' && m.ref === 'l', 5000, mark)).data.dscFr, 'Lait');

      // A change while the token is expired is held, and sent once a fresh token comes.
      clock.advance((s.settings.auth.accessTokenTtl + 1) * 1000);
      await s.app.hub.sweep();
      await s.app.documents.update('listings', 'L1', { dscFr: 'Lait entier' });
      await new Promise((r) => setTimeout(r, 300));
      const mark2 = sock.messages.length;
      assert.equal(sock.messages.some((m) => m.type === 'snapshot' && m.data?.dscFr === 'Lait entier'), false);
      sock.send({ type: 'auth', token: await s.app.issueAccessToken({ uid: user.uid, phone }) });
      assert.equal((await sock.next((m) => m.type === 'snapshot' && m.ref === 'l', 5000, mark2)).data.dscFr, 'Lait entier');

      // Disabled: the account's own watch tells the app, every other watch ends.
      sock.send({ type: 'watch', ref: 'me', path: `users/${user.uid}` });
      await sock.next((m) => m.type === 'snapshot' && m.ref === 'me');
      await s.app.documents.update('users', user.uid, { status: 'disabled' });
      assert.equal((await sock.next((m) => m.type === 'snapshot' && m.ref === 'me' && m.data.status === 'disabled')).exists, true);
      const stopped = await sock.next((m) => m.type === 'error' && m.ref === 'l');
      assert.equal(stopped.error.code, 'permission-denied');
      const mark3 = sock.messages.length;
      await s.app.documents.update('listings', 'L1', { dscFr: 'Lait écrémé' });
      sock.send({ type: 'watch', ref: 'l2', path: 'listings/L1' });
      assert.equal((await sock.next((m) => m.ref === 'l2', 5000, mark3)).error.code, 'permission-denied');
      assert.equal(sock.messages.slice(mark3).some((m) => m.type === 'snapshot' && m.ref === 'l'), false);

      // Revoked: the socket is closed.
      const other = await approvedWorker(s, '+213555100062');
      const sock2 = await Socket.open(s, other.accessToken);
      await s.app.auth.revokeUser(other.user.uid);
      await s.app.hub.sweep();
      const code = await new Promise<number>((resolve) => {
        const raw = (sock2 as unknown as { ws: WebSocket }).ws;
        if (raw.readyState === WebSocket.CLOSED) return resolve(-1);
        raw.once('close', (c) => resolve(c));
      });
      assert.equal(code, 4001);
      await sock.close();
    });
  });
}
