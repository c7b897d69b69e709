import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer } from './helpers.ts';

test('serves the web app, its index for any page path, and JSON for unknown API paths', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelvo-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'assets/reader.wasm'), Buffer.from([0, 97, 115, 109]));
  const s = await startServer(t, { env: { QUELVO_WEB_DIR: web } });

  for (const path of ['/', '/Signup', '/deep/link?x=1']) {
    const r = await fetch(s.url + path);
    assert.equal(r.status, 200, path);
    assert.match(await r.text(), /id="root"/);
  }
  const wasm = await fetch(s.url + '/assets/reader.wasm');
  assert.equal(wasm.headers.get('content-type'), 'application/wasm');

  for (const [method, path] of [['GET', '/api/nothing-here'], ['POST', '/Signup'], ['GET', '/api/documents/a/b/c/d']]) {
    const r = await fetch(s.url + path, { method });
    assert.equal(r.status, 404, `${method} ${path}`);
    assert.equal(((await r.json()) as { error: { code: string } }).error.code, 'not-found');
  }
  const ping = await fetch(s.url + '/api/ping');
  assert.equal(ping.status, 204);
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch() decodes bodies by itself; the raw bytes show what was really sent.
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((res, rej) => {
    request(url, { headers }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', rej)
      .end();
  });
}

const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;

test('sends the precompressed copy the browser accepts, and caches by name', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelvo-web-'));
  const page = Buffer.from(`<!doctype html><div id="root">${'Veuillez patienter .... '.repeat(40)}</div>`);
  const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});`);
  const files: Record<string, Buffer> = {
    'index.html': page,
    'sw.js': Buffer.from(`self.addEventListener('fetch', () => {}); // ${'y'.repeat(2000)}`),
    'metadata.json': Buffer.from('{"bundler":"metro"}'),
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': script,
    'assets/fonts/Roman.4cc160d1da14d4598cef75f69c3c6385.woff2': Buffer.from('wOF2 font bytes'),
    'assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png': Buffer.from('png'),
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(web, name, '..'), { recursive: true });
    writeFileSync(join(web, name), body);
    if (!/\.(woff2|png|json)$/.test(name)) {
      writeFileSync(join(web, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(web, `${name}.gz`), gzipSync(body));
    }
  }
  const s = await startServer(t, { env: { QUELVO_WEB_DIR: web } });
  const js = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  const cases: [string, string, string | undefined][] = [
    // path, Accept-Encoding, encoding sent
    [js, 'gzip, deflate, br, zstd', 'br'],
    [js, 'gzip', 'gzip'],
    [js, 'br;q=0, gzip', 'gzip'],
    [js, '', undefined],
    [js, 'identity', undefined],
    ['/', 'gzip, br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    // A page path answered with the page itself, compressed the same way.
    ['/Signup', 'br', 'br'],
    ['/sw.js', 'br', 'br'],
    // No compressed copy: the file itself.
    ['/metadata.json', 'br', undefined],
  ];
  for (const [path, accept, encoding] of cases) {
    const r = await get(s.url + path, accept ? { 'accept-encoding': accept } : {});
    const what = `${path} with "${accept}"`;
    assert.equal(r.status, 200, what);
    assert.equal(r.headers['content-encoding'], encoding, what);
    assert.match(String(r.headers.vary), /accept-encoding/i, what);
    const name = path === '/' || path === '/Signup' ? 'index.html' : path.slice(1);
    assert.deepEqual(decode(r), files[name], what);
    if (encoding) assert.ok(r.body.length < files[name]!.length, `${what}: smaller than the original`);
    assert.match(String(r.headers['content-type']), name.endsWith('.js') ? /javascript/ : name.endsWith('.json') ? /json/ : /text\/html/, what);
  }

  const caching: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/Signup', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [js, 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Roman.4cc160d1da14d4598cef75f69c3c6385.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
  ];
  for (const [path, expected] of caching) {
    for (const accept of ['br', '']) {
      const r = await get(s.url + path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.headers['cache-control'], expected, `${path} with "${accept}"`);
    }
  }
  const font = await get(s.url + '/assets/fonts/Roman.4cc160d1da14d4598cef75f69c3c6385.woff2', { 'accept-encoding': 'br' });
  assert.equal(font.headers['content-type'], 'font/woff2');

  // The compressed copies are not pages of their own, and the API is never served from the build.
  const direct = await get(s.url + `${js}.br`);
  assert.match(String(direct.headers['content-type']), /text\/html/);
  const api = await get(s.url + '/api/nothing-here', { 'accept-encoding': 'br' });
  assert.equal(api.status, 404);
  assert.equal(api.headers['content-encoding'], undefined);

  // A revalidation of the page costs no body.
  const first = await get(s.url + '/', { 'accept-encoding': 'br' });
  const again = await get(s.url + '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
});
