import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import { DEFAULT_FILE, km, loadGazetteer } from '../src/places/gazetteer.ts';
import type { GazetteerFile } from '../src/places/gazetteer/types.ts';
import { PLACES_PATHS } from '../src/places/index.ts';
import { hourlyLimiter } from '../src/places/limits.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { engines, startServer, type Engine, type TestServer } from './helpers.ts';
import { call, signIn } from './auth-helpers.ts';

const gazetteer = loadGazetteer();
const data = JSON.parse(readFileSync(DEFAULT_FILE, 'utf8')) as GazetteerFile;

describe('gazetteer search', () => {
  // Typed text → the place that must come first.
  const firsts: Array<[string, string]> = [
    ['Ghardaïa', 'Ghardaïa'],
    ['ghardaia', 'Ghardaïa'],
    ['GHARDAÏA', 'Ghardaïa'],
    ['gharda', 'Ghardaïa'],
    ['setif', 'Sétif'],
    ['SÉTIF', 'Sétif'],
    ['bejaia', 'Béjaïa'],
    ['El Oued', 'El Oued'],
    ['oued', 'El Oued'],
    ['El-Oued', 'El Oued'],
    ['Al Oued', 'El Oued'],
    ['el oued', 'El Oued'],
    ['msila', "M'Sila"],
    ["M'Sila", "M'Sila"],
    ['M’sila', "M'Sila"],
    ['tizi o', 'Tizi Ouzou'],
    ['bab ez', 'Bab Ezzouar'],
    ['ezzouar', 'Bab Ezzouar'],
    ['Algiers', 'Alger'],
    ['Bougie', 'Béjaïa'],
    ['Tamenghasset', 'Tamanghasset'],
    ['الجزائر', 'Alger'],
    ['جزائر', 'Alger'],
    ['وهران', 'Oran'],
    ['قسنطينة', 'Constantine'],
    ['بجاية', 'Béjaïa'],
    ['باب الزوار', 'Bab Ezzouar'],
    ['الزوار', 'Bab Ezzouar'],
  ];
  for (const [typed, first] of firsts) {
    it(`"${typed}" finds ${first} first`, () => {
      const found = gazetteer.search(typed, 5);
      assert.equal(found[0]?.name, first, found.map((p) => p.name).join(', '));
      assert.equal(found[0]?.kind, 'town');
    });
  }

  it('gives the French name, the town before its wilaya, and at most the limit', () => {
    const found = gazetteer.search('alger', 5);
    assert.deepEqual(found.slice(0, 2).map((p) => [p.kind, p.name]), [['town', 'Alger'], ['wilaya', 'Alger']]);
    assert.equal(gazetteer.search('a', 3).length, 3);
    // Typing "El": the places whose name starts with the article, not nothing.
    assert.ok(gazetteer.search('el', 5).every((p) => /^El /.test(p.name)), gazetteer.search('el', 5).map((p) => p.name).join());
  });

  it('finds nothing for text of no place', () => {
    assert.deepEqual(gazetteer.search('zzqx', 5), []);
    assert.deepEqual(gazetteer.search('', 5), []);
    assert.deepEqual(gazetteer.search(' - ', 5), []);
  });

  it('holds every wilaya with its seat, and ids that are unique and stable', () => {
    assert.equal(data.wilayas.length, 58);
    const ids = [...data.wilayas, ...data.places].map((p) => p.id);
    assert.equal(new Set(ids).size, ids.length);
    for (const w of data.wilayas) assert.ok(data.places.some((p) => p.id === w.seat && p.w === w.code), w.name);
    // Ids stored by callers keep naming the same place from one build of the data to the next.
    assert.deepEqual(
      ['dz-09-oran', 'dz-01-alger', 'dz-01-bab-ezzouar', 'dz-04-constantine', 'dz-45-ghardaia', 'dz-09'].map((id) => gazetteer.byId(id)?.name),
      ['Oran', 'Alger', 'Bab Ezzouar', 'Constantine', 'Ghardaïa', 'Oran'],
    );
    assert.equal(loadGazetteer().search('oran', 1)[0]!.id, gazetteer.search('oran', 1)[0]!.id);
  });
});

describe('gazetteer reverse lookup', () => {
  // City centres as printed maps give them, not the data's own points.
  const towns: Array<[string, number, number]> = [
    ['Alger', 36.7538, 3.0588],
    ['Oran', 35.6971, -0.6308],
    ['Constantine', 36.365, 6.6147],
    ['Tizi Ouzou', 36.7169, 4.0497],
    ['Ghardaïa', 32.4891, 3.6737],
    ['Annaba', 36.9, 7.7667],
    ['Béjaïa', 36.7509, 5.0567],
    ['Tamanghasset', 22.785, 5.5228],
    ['Bab Ezzouar', 36.7263, 3.1829],
  ];
  for (const [name, lat, lng] of towns) {
    it(`${lat},${lng} is in ${name}`, () => assert.equal(gazetteer.nearest(lat, lng)?.name, name));
  }

  it('has no address abroad', () => {
    assert.equal(gazetteer.nearest(48.8566, 2.3522), null); // Paris
    assert.equal(gazetteer.nearest(38.5, 5), null); // the open sea
    assert.equal(gazetteer.nearest(-33.9, 18.4), null);
  });

  it('finds the same town as a scan of every town, anywhere in the country', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 400; i++) {
      const lat = 19 + rnd() * 18;
      const lng = -8.5 + rnd() * 20;
      let best = null as null | { id: string; d: number };
      for (const p of data.places) {
        const d = km(lat, lng, p.lat, p.lng);
        if (!best || d < best.d) best = { id: p.id, d };
      }
      const got = gazetteer.nearest(lat, lng);
      if (best!.d > 400) assert.equal(got, null, `${lat},${lng}`);
      else assert.equal(got?.id, best!.id, `${lat},${lng}`);
    }
  });
});

describe('places settings and limits', () => {
  const base = { QUELVO_DATA_DIR: '/tmp/quelvo-places-settings', QUELVO_SECRET: 'x'.repeat(32) };
  it('checks the upstream at start', () => {
    assert.throws(() => loadSettings({ ...base, QUELVO_PLACES_UPSTREAM_URL: 'not a url' }), SettingsError);
    assert.throws(() => loadSettings({ ...base, QUELVO_PLACES_UPSTREAM_URL: 'ftp://example.org' }), SettingsError);
    assert.throws(() => loadSettings({ ...base, QUELVO_PLACES_UPSTREAM_URL: 'https://example.org/?key=abc' }), SettingsError);
    assert.throws(() => loadSettings({ ...base, QUELVO_PLACES_UPSTREAM_KEY: 'abc' }), SettingsError);
    assert.throws(() => loadSettings({ ...base, QUELVO_PLACES_PER_USER: '0' }), SettingsError);
    const s = loadSettings({ ...base, QUELVO_PLACES_UPSTREAM_URL: 'https://example.org/maps-proxy/', QUELVO_PLACES_UPSTREAM_KEY: 'abc' });
    assert.deepEqual(s.places, { upstream: { url: 'https://example.org/maps-proxy', key: 'abc' }, perUserPerHour: 600, perAddressPerHour: 6000 });
    assert.equal(loadSettings(base).places.upstream, null);
  });

  it('allows an hour’s worth at once, then one lookup per share of the hour', () => {
    let t = 0;
    const l = hourlyLimiter(4, () => t);
    assert.deepEqual([1, 2, 3, 4, 5].map(() => l.take('u')), [0, 0, 0, 0, 900]);
    assert.equal(l.take('other'), 0);
    t += 899_000;
    assert.equal(l.wait('u'), 1);
    t += 1_000;
    assert.deepEqual([l.take('u'), l.take('u')], [0, 900]);
  });
});

const query = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString();

async function signedIn(t: TestContext, engine: Engine, env: Record<string, string> = {}) {
  const s = await startServer(t, { engine, env });
  const { accessToken } = await signIn(s, '+213555000111');
  return { s, token: accessToken };
}

function lookup(s: TestServer, token: string | undefined, path: string, params: Record<string, string>) {
  return call(s, 'GET', path + query(params), undefined, token ? { token } : {});
}

for (const engine of engines()) {
  describe(`places endpoint on ${engine}`, () => {
    it('suggests, details and reverse-geocodes in the published shapes', async (t) => {
      const { s, token } = await signedIn(t, engine);
      const sug = await lookup(s, token, PLACES_PATHS.autocomplete, { input: 'bab ez', key: 'any-app-key', language: 'fr', components: 'country:dz' });
      assert.equal(sug.status, 200);
      assert.equal(sug.body.status, 'OK');
      assert.equal(sug.headers.get('cache-control'), 'no-store');
      const first = sug.body.predictions[0];
      assert.equal(first.description, 'Bab Ezzouar, Alger, Algérie');
      assert.equal(first.place_id, 'dz-01-bab-ezzouar');
      assert.equal(first.structured_formatting.main_text, 'Bab Ezzouar');

      const det = await lookup(s, token, PLACES_PATHS.details, { place_id: first.place_id, key: 'any-app-key', language: 'fr' });
      assert.equal(det.status, 200);
      assert.equal(det.body.status, 'OK');
      const r = det.body.result;
      assert.equal(r.formatted_address, 'Bab Ezzouar, Alger, Algérie');
      assert.equal(r.place_id, 'dz-01-bab-ezzouar');
      assert.deepEqual(r.address_components.map((c: { long_name: string }) => c.long_name), ['Bab Ezzouar', 'Alger', 'Algérie']);
      assert.ok(Math.abs(r.geometry.location.lat - 36.726) < 0.01 && Math.abs(r.geometry.location.lng - 3.183) < 0.01);

      const geo = await lookup(s, token, PLACES_PATHS.geocode, { key: 'k', language: 'fr', latlng: '35.6971,-0.6308' });
      assert.equal(geo.body.status, 'OK');
      assert.deepEqual(geo.body.results.map((x: { formatted_address: string }) => x.formatted_address), ['Oran, Algérie', "Wilaya d'Oran, Algérie", 'Algérie']);
      assert.equal(typeof geo.body.results[0].geometry.location.lat, 'number');

      // Without the country filter the same places come (only Algeria is known here).
      const free = await lookup(s, token, PLACES_PATHS.autocomplete, { input: 'وهران', key: 'k', language: 'fr' });
      assert.equal(free.body.predictions[0].description, 'Oran, Algérie');
    });

    it('answers the other statuses as the published services do', async (t) => {
      const { s, token } = await signedIn(t, engine);
      const cases: Array<[string, Record<string, string>, string]> = [
        [PLACES_PATHS.autocomplete, { input: 'zzqx', key: 'k', language: 'fr' }, 'ZERO_RESULTS'],
        [PLACES_PATHS.autocomplete, { input: 'Oran', key: 'k', components: 'country:fr' }, 'ZERO_RESULTS'],
        [PLACES_PATHS.autocomplete, { input: 'Oran', components: 'locality:oran' }, 'INVALID_REQUEST'],
        [PLACES_PATHS.autocomplete, { key: 'k', language: 'fr' }, 'INVALID_REQUEST'],
        [PLACES_PATHS.autocomplete, { input: 'x'.repeat(201) }, 'INVALID_REQUEST'],
        [PLACES_PATHS.details, { key: 'k', language: 'fr' }, 'INVALID_REQUEST'],
        [PLACES_PATHS.details, { place_id: 'ChIJ-not-ours', key: 'k' }, 'NOT_FOUND'],
        [PLACES_PATHS.geocode, { latlng: '48.8566,2.3522', key: 'k' }, 'ZERO_RESULTS'],
        [PLACES_PATHS.geocode, { latlng: '36.7 3.05', key: 'k' }, 'INVALID_REQUEST'],
        [PLACES_PATHS.geocode, { latlng: '95,3', key: 'k' }, 'INVALID_REQUEST'],
        [PLACES_PATHS.geocode, { key: 'k' }, 'INVALID_REQUEST'],
      ];
      for (const [path, params, status] of cases) {
        const r = await lookup(s, token, path, params);
        assert.equal(r.status, 200, `${path} ${JSON.stringify(params)}`);
        assert.equal(r.body.status, status, `${path} ${JSON.stringify(params)}`);
        if (path === PLACES_PATHS.autocomplete) assert.deepEqual(r.body.predictions, []);
        if (path === PLACES_PATHS.geocode) assert.deepEqual(r.body.results, []);
        if (path === PLACES_PATHS.details) assert.equal(r.body.result, undefined);
      }
      // A key given twice is not one value.
      const twice = await call(s, 'GET', `${PLACES_PATHS.autocomplete}?input=a&input=b`, undefined, { token });
      assert.equal(twice.body.status, 'INVALID_REQUEST');
    });

    it('refuses callers that are not signed in', async (t) => {
      const { s } = await signedIn(t, engine);
      for (const path of Object.values(PLACES_PATHS)) {
        for (const token of [undefined, 'not-a-token']) {
          const r = await lookup(s, token, path, { input: 'Oran', place_id: 'dz-09-oran', latlng: '35.69,-0.63', key: 'k' });
          assert.equal(r.status, 401, path);
          assert.equal(r.body.status, 'REQUEST_DENIED');
          assert.ok(!('predictions' in r.body) || r.body.predictions.length === 0);
        }
      }
    });

    it('limits lookups per user and per address', async (t) => {
      const s = await startServer(t, { engine, env: { QUELVO_PLACES_PER_USER: '3', QUELVO_PLACES_PER_ADDRESS: '5' } });
      const a = (await signIn(s, '+213555000111')).accessToken;
      const b = (await signIn(s, '+213555000222')).accessToken;
      const one = (token: string) => lookup(s, token, PLACES_PATHS.autocomplete, { input: 'Oran', key: 'k' });
      assert.deepEqual(await Promise.all([one(a), one(a), one(a)]).then((rs) => rs.map((r) => r.status)), [200, 200, 200]);
      const over = await one(a);
      assert.equal(over.status, 429);
      assert.equal(over.body.status, 'OVER_QUERY_LIMIT');
      assert.ok(Number(over.headers.get('retry-after')) >= 1);
      // Another user has lookups of their own, until the address has spent its share.
      assert.equal((await one(b)).status, 200);
      assert.equal((await one(b)).status, 200);
      const address = await one(b);
      assert.equal(address.status, 429);
      // A refused lookup costs nothing: still refused, not pushed further out.
      assert.equal(address.headers.get('retry-after'), (await one(b)).headers.get('retry-after'));
    });

    it('forwards to a configured upstream with its key, never showing the key', async (t) => {
      const KEY = 'upstream-secret-key-1234567890abcdefghij';
      const seen: IncomingMessage[] = [];
      const stand = createServer((req, res) => {
        seen.push(req);
        const url = new URL(req.url!, 'http://x');
        res.setHeader('content-type', 'application/json');
        if (url.pathname.endsWith('/place/autocomplete/json')) {
          res.end(JSON.stringify({ predictions: [{ description: 'Rue Didouche Mourad, Alger', place_id: 'up-1' }], status: 'OK', error_message: `used key=${url.searchParams.get('key')}` }));
        } else if (url.pathname.endsWith('/place/details/json')) {
          res.statusCode = 500;
          res.end(JSON.stringify({ error_message: `key ${KEY} failed` }));
        } else {
          res.statusCode = 302;
          res.setHeader('location', `http://127.0.0.1:9/elsewhere?key=${KEY}`);
          res.end();
        }
      });
      await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
      t.after(() => new Promise<void>((r) => stand.close(() => r())));
      const port = (stand.address() as AddressInfo).port;
      const { s, token } = await signedIn(t, engine, { QUELVO_PLACES_UPSTREAM_URL: `http://127.0.0.1:${port}/google/`, QUELVO_PLACES_UPSTREAM_KEY: KEY });

      const sug = await lookup(s, token, PLACES_PATHS.autocomplete, { input: 'Didouche', key: 'the-app-key', language: 'fr', components: 'country:dz' });
      assert.equal(sug.status, 200);
      assert.equal(sug.body.predictions[0].place_id, 'up-1');
      assert.equal(sug.body.error_message, 'used key=[key]');
      const asked = new URL(seen[0]!.url!, 'http://x');
      assert.equal(asked.pathname, '/google/maps/api/place/autocomplete/json');
      assert.deepEqual(asked.searchParams.getAll('key'), [KEY]);
      assert.deepEqual(
        ['input', 'language', 'components'].map((k) => asked.searchParams.get(k)),
        ['Didouche', 'fr', 'country:dz'],
      );
      // The app's session stays between the app and this server.
      assert.equal(seen[0]!.headers.authorization, undefined);

      const broken = await lookup(s, token, PLACES_PATHS.details, { place_id: 'up-1', key: 'k' });
      assert.equal(broken.status, 502);
      assert.equal(broken.body.status, 'UNKNOWN_ERROR');
      const moved = await lookup(s, token, PLACES_PATHS.geocode, { latlng: '36.7,3.05', key: 'k' });
      assert.equal(moved.status, 502);
      assert.equal(seen.length, 3, 'the redirect was not followed');
      for (const r of [sug, broken, moved]) assert.ok(!JSON.stringify(r.body).includes(KEY) && !JSON.stringify([...r.headers]).includes(KEY));

      await new Promise<void>((r) => stand.close(() => r()));
      const gone = await lookup(s, token, PLACES_PATHS.autocomplete, { input: 'Oran', key: 'k' });
      assert.equal(gone.status, 502);
      assert.equal(gone.body.status, 'UNKNOWN_ERROR');
      assert.ok(!JSON.stringify(gone.body).includes(KEY));
      // Still only for signed-in users.
      assert.equal((await lookup(s, undefined, PLACES_PATHS.autocomplete, { input: 'Oran' })).status, 401);
    });
  });
}
