import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { startServer } from './helpers.ts';
import { call } from './auth-helpers.ts';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
// A set secret keeps loadSettings from writing one into the data folder.
const QUIET = { QUELVO_SECRET: 'test-secret', QUELVO_WEB_DIR: '' };

describe('settings', () => {
  it('reads the proxy setting like every other switch, and refuses what it cannot read', () => {
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, false], ['', false], ['false', false], ['0', false], ['off', false],
      ['true', true], ['TRUE', true], ['1', true], ['yes', true], ['on', true],
    ];
    for (const [raw, want] of cases) {
      const env: Record<string, string | undefined> = { ...QUIET, QUELVO_TRUST_PROXY: raw };
      assert.equal(loadSettings(env).trustProxy, want, String(raw));
    }
    assert.throws(() => loadSettings({ ...QUIET, QUELVO_TRUST_PROXY: 'maybe' }), (e: Error) => e instanceof SettingsError && /QUELVO_TRUST_PROXY/.test(e.message));
  });

  it('finds the same data folder wherever it is started from', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'quelvo-cwd-'));
    try {
      const dirs = [REPO_ROOT, join(REPO_ROOT, 'server'), join(REPO_ROOT, 'mobile'), elsewhere].map((cwd) => loadSettings(QUIET, cwd));
      for (const s of dirs) {
        assert.equal(s.dataDir, join(REPO_ROOT, 'data'));
        assert.equal(s.db.engine === 'sqlite' && s.db.file, join(REPO_ROOT, 'data', 'quelvo.sqlite'));
        assert.equal(s.files.dir, join(REPO_ROOT, 'data', 'files'));
      }
      // A folder given by the operator is theirs: a relative one is taken from where they are.
      assert.equal(loadSettings({ ...QUIET, QUELVO_DATA_DIR: 'here' }, elsewhere).dataDir, join(elsewhere, 'here'));
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('per-address limits behind a proxy', () => {
  const verify = (s: Awaited<ReturnType<typeof startServer>>, phone: string, from: string) =>
    fetch(`${s.url}/api/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ phoneNumber: phone }),
    }).then((r) => r.status);

  it('counts code sends per phone address when the proxy is trusted, and per connection otherwise', async (t) => {
    const behind = await startServer(t, { env: { QUELVO_TRUST_PROXY: '1', QUELVO_AUTH_SENDS_PER_ADDRESS: '1' } });
    assert.equal(await verify(behind, '+213550000001', '198.51.100.7'), 200);
    assert.equal(await verify(behind, '+213550000002', '198.51.100.7'), 429);
    assert.equal(await verify(behind, '+213550000003', '198.51.100.8'), 200, 'another phone behind the same proxy has its own count');

    const direct = await startServer(t, { env: { QUELVO_AUTH_SENDS_PER_ADDRESS: '1' } });
    assert.equal(await verify(direct, '+213550000001', '198.51.100.7'), 200);
    // Without a trusted proxy the header is anyone's to forge: it changes nothing.
    assert.equal(await verify(direct, '+213550000002', '198.51.100.8'), 429);
    assert.equal((await call(direct, 'GET', '/api/ping')).status, 204);
  });
});
