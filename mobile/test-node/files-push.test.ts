import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { AVATAR_METADATA, type PushMessage } from '@quelvo/protocol';
import { avatarPath, lineImagePath, scanPhotoPath } from '../src/remote/paths';
import { approve, makeApp, signIn, startServer, waitFor } from './helpers';

const PHONE = '+213771234567';

/** A noisy photo of about 150 KB, so that the upload takes many chunks. */
async function photoFile(t: { after(fn: () => unknown): void }, name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-photo-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const width = 420;
  const height = 320;
  const jpg = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  const file = join(dir, name);
  writeFileSync(file, jpg);
  return file;
}

describe('files through the app client', () => {
  it('uploads with progress to distinct paths within one millisecond, and the addresses download the bytes', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    const { user } = await signIn(app, server, PHONE);
    await approve(server, user.uid, PHONE); // pictures are stored for approved accounts only
    const file = await photoFile(t, 'a.jpg');
    const bytes = readFileSync(file);

    const frozen = () => 1_760_000_000_123;
    const paths = [scanPhotoPath(user.uid, frozen), scanPhotoPath(user.uid, frozen), lineImagePath(user.uid, 0, frozen)];
    assert.equal(new Set(paths).size, 3);

    const progress: Array<[number, number]> = [];
    const results = await Promise.all(
      paths.map((p, i) => app.files.upload(`file://${file}`, p, i === 0 ? { onProgress: (sent, total) => progress.push([sent, total]) } : {})),
    );
    assert.deepEqual(results.map((r) => r.kind), ['ok', 'ok', 'ok']);
    assert.ok(progress.length > 2, `progress events: ${progress.length}`);
    assert.deepEqual(progress.at(-1), [bytes.length, bytes.length]);
    assert.ok(progress.every(([s, total], i) => total === bytes.length && (i === 0 || s >= progress[i - 1]![0])));

    const url = results[0]!.kind === 'ok' ? results[0]!.value : '';
    const got = await fetch(url);
    assert.equal(got.status, 200);
    assert.ok(Buffer.from(await got.arrayBuffer()).equals(bytes));

    const again = await app.files.getDownloadURL(paths[0]!);
    assert.equal(again.kind === 'ok' && new URL(again.value).pathname, new URL(url).pathname);
  });

  it('keeps the profile photo metadata and refuses paths of another user', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    const { user } = await signIn(app, server, PHONE);
    await approve(server, user.uid, PHONE);
    const file = await photoFile(t, 'me.jpg');
    const up = await app.files.upload(file, avatarPath(user.uid), { metadata: { ...AVATAR_METADATA } });
    assert.equal(up.kind, 'ok');
    const got = await fetch(up.kind === 'ok' ? up.value : '');
    assert.equal(got.headers.get('cache-control'), AVATAR_METADATA.cacheControl);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');

    const theirs = await app.files.upload(file, scanPhotoPath('someoneElse'));
    assert.equal(theirs.kind, 'denied');
    const png = await app.files.upload(file, scanPhotoPath(user.uid), { metadata: { contentType: 'image/png' } });
    assert.equal(png.kind, 'rejected');
  });
});

describe('push through the app client', () => {
  it('delivers topic and user messages while running, once each, and stops after unsubscribing', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    const { user } = await signIn(app, server, PHONE);
    await approve(server, user.uid, PHONE);
    const got: PushMessage[] = [];
    app.push.onMessage((m) => got.push(m));

    assert.equal((await app.push.subscribeToTopic('all_devices')).kind, 'ok');
    assert.equal((await app.push.subscribeToTopic(user.uid)).kind, 'ok');
    const token = await app.push.registerDevice();
    assert.equal(token.kind, 'ok');
    await waitFor('the live socket', () => app.client.socket.state() === 'live');

    const hello: PushMessage = { notification: { title: 'Bonjour', body: 'Nouveau bon' }, data: { navigation: 'Voucher', params: '{"id":"v1"}' } };
    await server.app.push.sendToTopic('all_devices', hello);
    await waitFor('the topic message', () => got.length === 1);
    assert.deepEqual(got[0], hello);

    await server.app.push.sendToUser(user.uid, { notification: { title: 'A vous', body: 'seul' } });
    await waitFor('the user message', () => got.length >= 2);

    assert.equal((await app.push.unsubscribeFromTopic('all_devices')).kind, 'ok');
    await server.app.push.sendToTopic('all_devices', { notification: { title: 'Tous', body: 'non' } });
    await server.app.push.sendToTopic(user.uid, { notification: { title: 'Fin', body: 'oui' } });
    await waitFor('the last message', () => got.some((m) => m.notification?.title === 'Fin'));
    assert.deepEqual(got.map((m) => m.notification?.title), ['Bonjour', 'A vous', 'Fin']);
  });

  it('keeps one installation token across restarts', async (t) => {
    const server = await startServer(t);
    const first = makeApp(t, server);
    const a = await first.push.getToken();
    const b = await makeApp(t, server, { storage: first.storage }).push.getToken();
    assert.equal(a.kind === 'ok' && b.kind === 'ok' && a.value === b.value, true);
    assert.match(a.kind === 'ok' ? a.value : '', /^[A-Za-z0-9]{32}$/);
  });
});
