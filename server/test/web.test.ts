import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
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
