import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { ApiError, call, onSessionLost, problemText, setCsrf } from '../src/api/client.ts';

const real = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = real;
  setCsrf(null);
  onSessionLost(null);
});

function answering(status: number, body: unknown, seen: Array<{ url: string; init: RequestInit }>) {
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

test('changes carry the session’s CSRF token, reads do not', async () => {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  answering(200, { ok: true }, seen);
  setCsrf('tok');
  await call('GET', '/counts');
  await call('POST', '/item/scans/s1/decision', { decision: 'approuved', version: 2 });
  await call('DELETE', '/session');
  const headers = seen.map((s) => (s.init.headers as Record<string, string>)['x-csrf-token']);
  assert.deepEqual(headers, [undefined, 'tok', 'tok']);
  assert.equal(seen[1]!.url, '/console/api/item/scans/s1/decision');
  assert.equal(seen[1]!.init.body, JSON.stringify({ decision: 'approuved', version: 2 }));
});

test('the server’s error shape becomes an ApiError; a lost session is reported, a failed sign-in is not', async () => {
  let lost = 0;
  onSessionLost(() => lost++);
  answering(401, { error: { code: 'unauthenticated', message: 'Identifiant, mot de passe ou code incorrect' } }, []);
  await assert.rejects(call('POST', '/session', {}), (e: ApiError) => e.status === 401 && e.message === 'Identifiant, mot de passe ou code incorrect');
  assert.equal(lost, 0);
  await assert.rejects(call('GET', '/counts'), ApiError);
  assert.equal(lost, 1);

  answering(429, { error: { code: 'resource-exhausted', message: 'Trop de tentatives', retryAfter: 95 } }, []);
  const limited = await call('POST', '/session', {}).catch((e: unknown) => e);
  assert.equal(problemText(limited), 'Trop de tentatives — réessayez dans 1 min 35 s');

  answering(409, { error: { code: 'aborted', message: 'Déjà décidé (statut : refused)' } }, []);
  await assert.rejects(call('POST', '/item/scans/s1/decision', {}), (e: ApiError) => e.status === 409 && e.code === 'aborted');

  // A reply that is not the error shape (a proxy's page) still says something.
  globalThis.fetch = (async () => new Response('<html>Bad gateway</html>', { status: 502 })) as typeof fetch;
  await assert.rejects(call('GET', '/counts'), (e: ApiError) => e.message === 'Erreur 502');
  globalThis.fetch = (async () => {
    throw new TypeError('fetch failed');
  }) as typeof fetch;
  await assert.rejects(call('GET', '/counts'), (e: ApiError) => e.status === 0 && /injoignable/.test(e.message));
});
