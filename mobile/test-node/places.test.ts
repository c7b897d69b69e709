import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { createHttp } from '../src/platform/http/service';
import { createPlaceLookup, decimalText, formatGeocoding, formatPlaceDetailsResponse, REQUEST_FAILED } from '../src/util/placeLookup';
import { makeApp, signIn, startServer, type App } from './helpers';

type Seen = { url: string; headers: Record<string, string> };

/** The app's lookup wired as the app wires it, with every request it makes kept. */
function lookupFor(app: App | null, config: { apiUrl: string; placesHost?: string; placesKey?: string }) {
  const seen: Seen[] = [];
  const http = createHttp({
    fetch: (input, init) => {
      seen.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
      return fetch(input, init);
    },
    accessToken: async () => (app ? app.client.accessToken() : null),
  });
  const lookup = createPlaceLookup({ http, config: () => ({ placesHost: '', placesKey: 'app-build-key', ...config }) });
  return { lookup, seen };
}

describe('place lookup against the server', () => {
  it('suggests, details and reverse-geocodes through our own server with the session', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    await signIn(app, server, '+213661234567');
    const { lookup, seen } = lookupFor(app, { apiUrl: server.url });

    const sug = await lookup.placeAutocomplete('Sétif');
    assert.equal(sug.kind, 'ok');
    if (sug.kind !== 'ok') return;
    assert.equal(sug.value.status, 'OK');
    assert.deepEqual(sug.value.predictions.slice(0, 2).map((p) => [p.description, p.place_id]), [['Sétif, Algérie', 'dz-12-setif'], ["Wilaya de Sétif, Algérie", 'dz-12']]);
    assert.equal(seen[0]!.url, `${server.url}/maps/api/place/autocomplete/json?input=S%C3%A9tif&key=app-build-key&language=fr&components=country%3Adz`);
    assert.match(seen[0]!.headers.authorization ?? '', /^Bearer .+/);

    const det = await lookup.placeDetails(sug.value.predictions[0]!.place_id);
    assert.equal(det.kind === 'ok' && det.value.status, 200);
    assert.equal(seen[1]!.url, `${server.url}/maps/api/place/details/json?place_id=dz-12-setif&key=app-build-key&language=fr`);
    const place = formatPlaceDetailsResponse(det.kind === 'ok' ? det.value.body : null);
    assert.equal(place?.name, 'Sétif, Algérie');
    assert.equal(place?.place_id, 'dz-12-setif');
    assert.deepEqual(place?.adrc, ['Sétif', 'Sétif', 'Algérie']);
    assert.ok(place && Math.abs(place.location.latitude - 36.19) < 0.01 && Math.abs(place.location.longitude - 5.41) < 0.01);

    const geo = await lookup.reverseGeocode({ latitude: 36.7263, longitude: 3.1829 });
    assert.equal(seen[2]!.url, `${server.url}/maps/api/geocode/json?key=app-build-key&language=fr&latlng=36.7263%2C3.1829`);
    const here = formatGeocoding(geo.kind === 'ok' ? geo.value : null);
    assert.deepEqual(here && { name: here.name, adrc: here.adrc }, { name: 'Bab Ezzouar, Alger, Algérie', adrc: ['Bab Ezzouar', 'Alger', 'Algérie'] });

    // Unrestricted: no country filter in the request; text with reserved characters goes whole.
    const free = await lookup.placeAutocomplete('Oran & co #1 = ?', false);
    assert.equal(seen[3]!.url, `${server.url}/maps/api/place/autocomplete/json?input=Oran%20%26%20co%20%231%20%3D%20%3F&key=app-build-key&language=fr`);
    assert.deepEqual(free.kind === 'ok' && free.value.predictions, []);
    // A place that is not there: a reply all the same, with nothing in it for the formatter.
    const none = await lookup.placeDetails('dz-99-nowhere');
    assert.equal(none.kind === 'ok' && none.value.status, 200);
    assert.equal(formatPlaceDetailsResponse(none.kind === 'ok' ? none.value.body : null), null);
    const sea = await lookup.reverseGeocode({ latitude: 38.5, longitude: 5 });
    assert.equal(formatGeocoding(sea.kind === 'ok' ? sea.value : null), null);
  });

  it('fails with "Request Failed" when signed out or when the server cannot be reached', async (t) => {
    const server = await startServer(t);
    const { lookup } = lookupFor(makeApp(t, server), { apiUrl: server.url });
    assert.deepEqual(await lookup.placeAutocomplete('Oran'), { kind: 'failed', message: REQUEST_FAILED, status: 401 });
    assert.deepEqual(await lookup.reverseGeocode({ latitude: 35.69, longitude: -0.63 }), { kind: 'failed', message: REQUEST_FAILED, status: 401 });
    // Details hand back the raw reply: the caller sees the refusal and formats nothing of it.
    const det = await lookup.placeDetails('dz-09-oran');
    assert.equal(det.kind === 'ok' && det.value.status, 401);
    assert.equal(formatPlaceDetailsResponse(det.kind === 'ok' ? det.value.body : null), null);

    const down = lookupFor(null, { apiUrl: 'http://127.0.0.1:9' }).lookup;
    for (const r of [await down.placeAutocomplete('Oran'), await down.placeDetails('dz-09-oran'), await down.reverseGeocode({ latitude: 35.69, longitude: -0.63 })]) {
      assert.deepEqual(r, { kind: 'failed', message: REQUEST_FAILED, status: null });
    }
  });

  it('sends the session only to our own server, and the build key to any host', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    await signIn(app, server, '+213661234568');
    const heard: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
    const other = createServer((req, res) => {
      heard.push({ url: req.url!, headers: req.headers });
      res.writeHead(req.url!.includes('geocode') ? 503 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'OK', predictions: [{ description: 'Ailleurs', place_id: 'x1' }, { description: 42 }] }));
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    t.after(() => new Promise<void>((r) => other.close(() => r())));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

    const elsewhere = lookupFor(app, { apiUrl: server.url, placesHost: `${otherUrl}/`, placesKey: 'AIzaRestrictedClientKey' }).lookup;
    const sug = await elsewhere.placeAutocomplete('Oran');
    // Malformed suggestions are left out rather than handed to the screen.
    assert.deepEqual(sug.kind === 'ok' && sug.value.predictions, [{ description: 'Ailleurs', place_id: 'x1' }]);
    assert.equal(heard[0]!.url, '/maps/api/place/autocomplete/json?input=Oran&key=AIzaRestrictedClientKey&language=fr&components=country%3Adz');
    assert.equal(heard[0]!.headers.authorization, undefined);
    assert.deepEqual(await elsewhere.reverseGeocode({ latitude: 1e-7, longitude: -3.5 }), { kind: 'failed', message: REQUEST_FAILED, status: 503 });
    assert.match(heard[1]!.url, /latlng=0\.0000001%2C-3\.5$/);

    // Our own server named in full is still our own server.
    const named = lookupFor(app, { apiUrl: server.url, placesHost: server.url });
    const mine = await named.lookup.placeAutocomplete('Oran');
    assert.equal(mine.kind === 'ok' && mine.value.predictions[0]!.place_id, 'dz-09-oran');
    assert.match(named.seen[0]!.headers.authorization ?? '', /^Bearer /);
  });
});

describe('place formatters', () => {
  const good = {
    formatted_address: 'Oran, Algérie',
    place_id: 'dz-09-oran',
    geometry: { location: { lat: 35.69906, lng: -0.63588 } },
    address_components: [{ long_name: 'Oran' }, { long_name: 'Oran' }, { long_name: 'Algérie', short_name: 'DZ' }],
  };
  const record = { name: 'Oran, Algérie', place_id: 'dz-09-oran', location: { latitude: 35.69906, longitude: -0.63588 }, adrc: ['Oran', 'Oran', 'Algérie'] };

  it('read the first place, or none', () => {
    assert.deepEqual(formatPlaceDetailsResponse({ status: 'OK', result: good }), record);
    assert.deepEqual(formatGeocoding({ status: 'OK', results: [good, { ...good, formatted_address: 'second' }] }), record);
    const none: Array<[string, unknown]> = [
      ['no body', null],
      ['no result', { status: 'NOT_FOUND' }],
      ['empty results', { status: 'ZERO_RESULTS', results: [] }],
      ['no geometry', { result: { ...good, geometry: undefined } }],
      ['a coordinate as text', { result: { ...good, geometry: { location: { lat: '35.69', lng: -0.63 } } } }],
      ['no address', { result: { ...good, formatted_address: undefined } }],
    ];
    for (const [what, body] of none) {
      assert.equal(formatPlaceDetailsResponse(body), null, what);
      assert.equal(formatGeocoding(body && typeof body === 'object' && 'result' in body ? { results: [(body as { result: unknown }).result] } : body), null, what);
    }
    assert.deepEqual(formatPlaceDetailsResponse({ result: { ...good, address_components: undefined } })?.adrc, []);
  });

  it('write coordinates as decimal texts', () => {
    assert.deepEqual([36.7538259, -0.63, 1e-7, 3].map(decimalText), ['36.7538259', '-0.63', '0.0000001', '3']);
  });
});
