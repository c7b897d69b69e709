import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ErrorReply, UploadReply } from '@quelvo/protocol';
import { engines, startServer, type TestServer } from './helpers.ts';
import { APPROVED_WORKER } from './documents-helpers.ts';

const UID = 'u7Hk2pQ9';
const OTHER = 'zZ81mmq0';

/** A noisy picture, so that its JPEG is a realistic size; `orientation` sets the EXIF tag. */
async function photo(width = 640, height = 480, orientation?: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 31) & 0xff;
  let img = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 });
  if (orientation) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** An HTTP request with the path sent byte for byte (fetch would normalise it), optionally chunked. */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer, chunked = false): Promise<Raw> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(
      { host: u.hostname, port: u.port, method, path, headers: { ...headers, ...(body && !chunked ? { 'content-length': String(body.length) } : {}) } },
      (res) => {
        answered = true;
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    // The server may answer and close before the whole body is sent (413): that is the answer.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (body && chunked) {
      for (let i = 0; i < body.length; i += 16 * 1024) req.write(body.subarray(i, i + 16 * 1024));
    } else if (body) req.write(body);
    req.end();
  });
}

async function signedIn(t: Parameters<typeof startServer>[0], opts: Parameters<typeof startServer>[1] = {}) {
  const srv = await startServer(t, opts);
  // Only approved fieldworkers store pictures.
  await srv.app.documents.set('users', UID, APPROVED_WORKER('Ali', '+213555000111'));
  await srv.app.documents.set('users', OTHER, APPROVED_WORKER('Sara', '+213555000222'));
  const auth = { authorization: `Bearer ${await srv.app.issueAccessToken({ uid: UID, phone: '+213555000111' })}` };
  const other = { authorization: `Bearer ${await srv.app.issueAccessToken({ uid: OTHER, phone: '+213555000222' })}` };
  return { ...srv, auth, other };
}

const put = (srv: TestServer, path: string, body: Buffer, headers: Record<string, string>) =>
  fetch(`${srv.url}/api/files/${path}`, { method: 'PUT', body, headers: { 'content-type': 'image/jpeg', ...headers } });

/** An upload's reply (or, for a refusal, its error). */
const json = async (res: Response) => (await res.json()) as UploadReply & ErrorReply;

const getThumb = (url: string, n: number) => url.replace('.jpg', `_${n}x${n}.jpg`);

async function size(res: Response): Promise<[number, number]> {
  assert.equal(res.status, 200);
  const m = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return [m.width!, m.height!];
}

for (const engine of engines()) {
  describe(`file store (${engine})`, () => {
    it('stores a picture, opens it by its signed address, and makes the reduced copies beside it', async (t) => {
      const srv = await signedIn(t, { engine });
      const jpg = await photo();
      const path = `scans/${UID}-1734876543210.jpg`;
      const res = await put(srv, path, jpg, srv.auth);
      assert.equal(res.status, 201);
      const reply = await json(res);
      assert.equal(reply.path, path);
      assert.equal(reply.size, jpg.length);
      assert.equal(reply.contentType, 'image/jpeg');
      assert.match(reply.downloadURL, new RegExp(`^${srv.url}/api/files/${path}\\?token=[A-Za-z0-9_-]{20,}$`));

      const got = await fetch(reply.downloadURL);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), jpg);

      await srv.app.files.thumbs.idle();
      // The app makes these addresses itself from the stored one, keeping the query string.
      assert.deepEqual(await size(await fetch(getThumb(reply.downloadURL, 100))), [100, 75]);
      assert.deepEqual(await size(await fetch(getThumb(reply.downloadURL, 200))), [200, 150]);
      assert.deepEqual(await size(await fetch(getThumb(reply.downloadURL, 300))), [300, 225]);
      assert.equal((await fetch(getThumb(reply.downloadURL, 150))).status, 404);

      const meta = await fetch(`${srv.url}/api/files-meta/${path}`, { headers: srv.auth });
      assert.deepEqual(await json(meta), reply);
      const notMine = await fetch(`${srv.url}/api/files-meta/${path}`, { headers: srv.other });
      assert.equal(notMine.status, 403);
    });

    it('keeps the profile photo metadata and answers downloads with it', async (t) => {
      const srv = await signedIn(t, { engine });
      const path = `avatar/${UID}-1734876543999.jpg`;
      const res = await put(srv, path, await photo(400, 400), srv.auth);
      assert.equal(res.status, 201);
      const reply = await json(res);
      assert.equal(reply.cacheControl, 'public, max-age=31536000');
      const got = await fetch(reply.downloadURL);
      assert.equal(got.headers.get('cache-control'), 'public, max-age=31536000');
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      await srv.app.files.thumbs.idle();
      const thumb = await fetch(getThumb(reply.downloadURL, 100));
      assert.equal(thumb.headers.get('cache-control'), 'public, max-age=31536000');
      assert.deepEqual(await size(thumb), [100, 100]);
    });

    it('answers a retried upload of the same bytes as a success, and refuses other bytes at that path', async (t) => {
      const srv = await signedIn(t, { engine });
      const path = `scans/${UID}3-1734876540000.jpg`;
      const jpg = await photo(320, 240);
      const first = await put(srv, path, jpg, srv.auth);
      assert.equal(first.status, 201);
      const again = await put(srv, path, jpg, srv.auth);
      assert.equal(again.status, 200);
      assert.deepEqual(await json(again), await json(first));
      const different = await put(srv, path, await photo(321, 240), srv.auth);
      assert.equal(different.status, 409);
      assert.equal((await json(different)).error.code, 'already-exists');
      const still = await fetch((await json(await fetch(`${srv.url}/api/files-meta/${path}`, { headers: srv.auth }))).downloadURL);
      assert.deepEqual(Buffer.from(await still.arrayBuffer()), jpg);
    });
  });
}

describe('file store refusals', () => {
  it('refuses every path outside the stored forms, and other users’ ids', async (t) => {
    const srv = await signedIn(t);
    const jpg = await photo(64, 48);
    const cases: Array<[string, number]> = [
      [`scans/${OTHER}-1734876543210.jpg`, 403],
      [`avatar/${OTHER}-1734876543210.jpg`, 403],
      [`avatar/${UID}2-1734876543210.jpg`, 400],
      [`scans/../scans/${UID}-1.jpg`, 400],
      [`scans/%2e%2e/${UID}-1.jpg`, 400],
      [`scans/..%2f${UID}-1.jpg`, 400],
      [`scans%2f${UID}-1.jpg`, 400],
      [`scans\\${UID}-1.jpg`, 400],
      [`scans/${UID}\\..\\..\\x-1.jpg`, 400],
      [`scans//${UID}-1.jpg`, 400],
      [`/scans/${UID}-1.jpg`, 400],
      [`/etc/${UID}-1.jpg`, 400],
      [`scans/${UID}-1.jpg%00.png`, 400],
      [`scans/${UID}%00-1.jpg`, 400],
      [`scans/${UID}-1.jpg/..`, 400],
      [`scans/${UID}-1.JPG`, 400],
      [`scans/${UID}-1.png`, 400],
      [`scans/${UID}-.jpg`, 400],
      [`scans/${UID}-1_100x100.jpg`, 400],
      [`other/${UID}-1.jpg`, 400],
      [`${UID}-1.jpg`, 400],
      [`scans/${UID}-1.jpg?x=/../..`, 201],
    ];
    for (const [path, status] of cases) {
      const res = await raw(srv.url, 'PUT', `/api/files/${path}`, { ...srv.auth, 'content-type': 'image/jpeg' }, jpg);
      assert.equal(res.status, status, `${path}: ${res.body}`);
    }
    // Only the last case stored anything, and only under the store's own folders (once its
    // reduced copies, which pass through the temporary folder, are made).
    await srv.app.files.thumbs.idle();
    const root = srv.settings.files.dir;
    assert.deepEqual(readdirSync(join(root, 'scans')).filter((n) => !n.includes('_')), [`${UID}-1.jpg`]);
    assert.deepEqual(readdirSync(join(root, 'avatar')), []);
    assert.deepEqual(readdirSync(join(root, '.tmp')), []);
  });

  it('refuses what is not a JPEG, what is too large, and uploads without sign-in', async (t) => {
    const srv = await signedIn(t, { env: { QUELVO_MAX_UPLOAD_BYTES: '40000' } });
    const big = await photo(640, 480);
    assert.ok(big.length > 40000);
    const png = await sharp(await photo(64, 48)).png().toBuffer();
    // JPEG magic followed by garbage: the first bytes alone do not make a picture.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    const path = (ms: number) => `/api/files/scans/${UID}-${ms}.jpg`;
    const h = { ...srv.auth, 'content-type': 'image/jpeg' };

    const cases: Array<[string, Promise<Raw>, number, string]> = [
      ['png', raw(srv.url, 'PUT', path(1), h, png), 400, 'invalid-argument'],
      ['fake jpeg', raw(srv.url, 'PUT', path(2), h, fake), 400, 'invalid-argument'],
      ['empty', raw(srv.url, 'PUT', path(3), h, Buffer.alloc(0)), 400, 'invalid-argument'],
      ['declared too large', raw(srv.url, 'PUT', path(4), h, big), 413, 'payload-too-large'],
      ['streamed too large', raw(srv.url, 'PUT', path(5), h, big, true), 413, 'payload-too-large'],
      ['json body', raw(srv.url, 'PUT', path(6), { ...srv.auth, 'content-type': 'application/json' }, Buffer.from('{"a":1}')), 400, 'invalid-argument'],
      ['no token', raw(srv.url, 'PUT', path(7), { 'content-type': 'image/jpeg' }, await photo(64, 48)), 401, 'unauthenticated'],
      ['forged token', raw(srv.url, 'PUT', path(8), { authorization: 'Bearer abc.def.ghi' }, await photo(64, 48)), 401, 'unauthenticated'],
    ];
    for (const [name, pending, status, code] of cases) {
      const res = await pending;
      assert.equal(res.status, status, `${name}: ${res.body}`);
      assert.equal(JSON.parse(res.body.toString()).error.code, code, name);
    }
    const meta = await fetch(`${srv.url}/api/files-meta/scans/${UID}-5.jpg`, { headers: srv.auth });
    assert.equal(meta.status, 404);
    assert.equal((await fetch(`${srv.url}/api/files-meta/scans/${UID}-5.jpg`)).status, 401);
    const root = srv.settings.files.dir;
    assert.deepEqual(readdirSync(join(root, 'scans')), []);
    assert.deepEqual(readdirSync(join(root, '.tmp')), []);
  });

  it('opens files only with the token signed for that picture', async (t) => {
    const srv = await signedIn(t);
    const a = await json(await put(srv, `scans/${UID}-100.jpg`, await photo(64, 48), srv.auth));
    const b = await json(await put(srv, `scans/${UID}-200.jpg`, await photo(64, 48), srv.auth));
    const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;
    const base = `${srv.url}/api/files/scans/${UID}-100`;
    await srv.app.files.thumbs.idle();
    const cases: Array<[string, number]> = [
      [`${base}.jpg?token=${tokenOf(a.downloadURL)}`, 200],
      [`${base}_100x100.jpg?token=${tokenOf(a.downloadURL)}`, 200],
      [`${base}.jpg`, 403],
      [`${base}.jpg?token=`, 403],
      [`${base}.jpg?token=${tokenOf(b.downloadURL)}`, 403],
      [`${base}_100x100.jpg?token=${tokenOf(b.downloadURL)}`, 403],
      [`${base}.jpg?token=${tokenOf(a.downloadURL).slice(0, -2)}AA`, 403],
      [`${base}.jpg?token=${tokenOf(a.downloadURL)}&token=${tokenOf(a.downloadURL)}`, 403],
      [`${srv.url}/api/files/scans/${UID}-300.jpg?token=${tokenOf(a.downloadURL)}`, 403],
      [`${srv.url}/api/files/scans/../secret.key?token=x`, 404],
    ];
    for (const [url, status] of cases) {
      const res = await raw(srv.url, 'GET', url.slice(srv.url.length));
      assert.equal(res.status, status, url);
    }
  });

  it('makes a reduced copy again when it is missing, and turns pictures upright first', async (t) => {
    const srv = await signedIn(t);
    // Stored 640×480 with the "rotate 90°" orientation tag: it is shown 480 wide, 640 high.
    const reply = await json(await put(srv, `scans/${UID}-5000.jpg`, await photo(640, 480, 6), srv.auth));
    await srv.app.files.thumbs.idle();
    assert.deepEqual(await size(await fetch(getThumb(reply.downloadURL, 300))), [225, 300]);
    rmSync(join(srv.settings.files.dir, 'scans', `${UID}-5000_200x200.jpg`));
    assert.deepEqual(await size(await fetch(getThumb(reply.downloadURL, 200))), [150, 200]);
  });

  it('gives a copy still queued behind others rather than the original', async (t) => {
    const srv = await signedIn(t, { env: { QUELVO_THUMB_CONCURRENCY: '1' } });
    const jpg = await photo(1280, 960);
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await json(await put(srv, `scans/${UID}-${9000 + i}.jpg`, jpg, srv.auth)));
    const res = await fetch(getThumb(replies.at(-1)!.downloadURL, 100));
    assert.deepEqual(await size(res), [100, 75]);
  });

  it('builds download addresses on the configured public address', async (t) => {
    const srv = await signedIn(t, { env: { QUELVO_PUBLIC_URL: 'https://files.example.dz/quelvo/' } });
    const reply = await json(await put(srv, `scans/${UID}-77.jpg`, await photo(64, 48), srv.auth));
    assert.match(reply.downloadURL, new RegExp(`^https://files\\.example\\.dz/quelvo/api/files/scans/${UID}-77\\.jpg\\?token=`));
  });
});
