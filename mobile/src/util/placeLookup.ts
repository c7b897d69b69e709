import type { AppConfig } from '../platform/config/types';
import type { Http } from '../platform/http/types';

// The place lookup: the three place services' requests and the normalised place of their replies.
// Pure: the HTTP contract and the build settings are handed in (`places.ts` hands in the app's).

/** The normalised place both formatters return. */
export interface PlaceRecord {
  /** The place's formatted address. */
  name: string;
  place_id: string;
  location: { latitude: number; longitude: number };
  /** The `long_name` of every address component, in the reply's order. */
  adrc: string[];
}

export interface Prediction {
  description: string;
  place_id: string;
}

/** A Place Autocomplete reply: `predictions` always a list (of well-formed suggestions only). */
export interface AutocompleteReply {
  status?: string;
  predictions: Prediction[];
  [field: string]: unknown;
}

/** The raw Place Details reply: the HTTP status, and the parsed body for the caller to format. */
export interface DetailsReply {
  status: number;
  body: unknown;
}

export const REQUEST_FAILED = 'Request Failed';

/** A lookup that got no usable reply (no network, or an HTTP failure status). */
export interface LookupFailure {
  kind: 'failed';
  message: typeof REQUEST_FAILED;
  /** The HTTP status when there was a reply. */
  status: number | null;
}

export type LookupResult<T> = { kind: 'ok'; value: T } | LookupFailure;

export const PLACES_PATHS = {
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  geocode: '/maps/api/geocode/json',
} as const;
/** Replies in French, whatever the app's language: place names are data, shown in French. */
export const PLACES_LANGUAGE = 'fr';
export const ALGERIA_ONLY = 'country:dz';

export interface PlaceLookupDeps {
  http: Http;
  config: () => Pick<AppConfig, 'apiUrl' | 'placesHost' | 'placesKey'>;
}

const failed = (status: number | null): LookupFailure => ({ kind: 'failed', message: REQUEST_FAILED, status });
const isSuccess = (status: number) => status >= 200 && status < 300;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const origin = (url: string) => (/^(https?:\/\/[^/?#]+)/i.exec(url)?.[1] ?? '').toLowerCase();

/** A coordinate as a plain decimal text: never "1e-7", never a blank. */
export function decimalText(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/0+$/, '').replace(/\.$/, '') : s;
}

function query(params: Array<[string, string]>): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function createPlaceLookup(deps: PlaceLookupDeps) {
  /** Where requests go, and whether that is our own backend (which alone gets the session token). */
  function target(): { base: string; ours: boolean } {
    const c = deps.config();
    const host = c.placesHost.trim();
    if (!host) return { base: c.apiUrl, ours: true };
    const base = (/^https?:\/\//i.test(host) ? host : `https://${host}`).replace(/\/+$/, '');
    return { base, ours: origin(base) === origin(c.apiUrl) };
  }

  async function get(path: string, params: Array<[string, string]>) {
    const t = target();
    return deps.http.getJson(`${t.base}${path}?${query(params)}`, { signedIn: t.ours });
  }

  const key = () => deps.config().placesKey;

  return {
    /** Suggestions for typed text, restricted to Algeria unless asked otherwise. */
    async placeAutocomplete(input: string, restricted = true): Promise<LookupResult<AutocompleteReply>> {
      const params: Array<[string, string]> = [
        ['input', input],
        ['key', key()],
        ['language', PLACES_LANGUAGE],
      ];
      if (restricted) params.push(['components', ALGERIA_ONLY]);
      const r = await get(PLACES_PATHS.autocomplete, params);
      if (r.kind !== 'ok') return failed(null);
      if (!isSuccess(r.value.status)) return failed(r.value.status);
      const body = isRecord(r.value.body) ? r.value.body : {};
      const predictions = (Array.isArray(body.predictions) ? body.predictions : []).filter(
        (p): p is Prediction => isRecord(p) && typeof p.description === 'string' && typeof p.place_id === 'string',
      );
      return { kind: 'ok', value: { ...body, predictions } };
    },

    /** The raw Place Details reply of a suggestion's place; only no reply at all fails. */
    async placeDetails(placeId: string): Promise<LookupResult<DetailsReply>> {
      const r = await get(PLACES_PATHS.details, [
        ['place_id', placeId],
        ['key', key()],
        ['language', PLACES_LANGUAGE],
      ]);
      return r.kind === 'ok' ? { kind: 'ok', value: { status: r.value.status, body: r.value.body } } : failed(null);
    },

    /** The Geocoding reply for a point. */
    async reverseGeocode(point: { latitude: number; longitude: number }): Promise<LookupResult<unknown>> {
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return failed(null);
      const r = await get(PLACES_PATHS.geocode, [
        ['key', key()],
        ['language', PLACES_LANGUAGE],
        ['latlng', `${decimalText(point.latitude)},${decimalText(point.longitude)}`],
      ]);
      if (r.kind !== 'ok') return failed(null);
      return isSuccess(r.value.status) ? { kind: 'ok', value: r.value.body } : failed(r.value.status);
    },
  };
}

export type PlaceLookup = ReturnType<typeof createPlaceLookup>;

function placeRecord(place: unknown): PlaceRecord | null {
  if (!isRecord(place)) return null;
  const geometry = isRecord(place.geometry) ? place.geometry : null;
  const loc = geometry && isRecord(geometry.location) ? geometry.location : null;
  const lat = loc?.lat;
  const lng = loc?.lng;
  if (typeof place.formatted_address !== 'string' || typeof place.place_id !== 'string') return null;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const components = Array.isArray(place.address_components) ? place.address_components : [];
  return {
    name: place.formatted_address,
    place_id: place.place_id,
    location: { latitude: lat, longitude: lng },
    adrc: components.flatMap((c) => (isRecord(c) && typeof c.long_name === 'string' ? [c.long_name] : [])),
  };
}

/** The place of a parsed Place Details body; null when it holds none (a failure for the caller). */
export function formatPlaceDetailsResponse(body: unknown): PlaceRecord | null {
  return isRecord(body) ? placeRecord(body.result) : null;
}

/** The first place of a parsed Geocoding reply; null when it holds none (a failure for the caller). */
export function formatGeocoding(reply: unknown): PlaceRecord | null {
  return isRecord(reply) && Array.isArray(reply.results) ? placeRecord(reply.results[0]) : null;
}
