import { formatGeocoding, formatPlaceDetailsResponse, placeAutocomplete, placeDetails, reverseGeocode } from '../util/places';
import type { PlaceLookup } from './addressFlow';

// The address step's three lookups over the app's place services: suggestions restricted to
// Algeria, the place of a picked suggestion, the place nearest a tapped point. Never throws.

const FAILED = { kind: 'failed' } as const;

/** A reply whose service status says something else than a place found. */
const notOk = (body: unknown) => !!body && typeof body === 'object' && 'status' in body && (body as { status?: unknown }).status !== 'OK';

export const placeLookup: PlaceLookup = {
  async suggest(text) {
    try {
      const r = await placeAutocomplete(text, true);
      return r.kind === 'ok' ? { kind: 'ok', value: r.value.predictions.map(({ description, place_id }) => ({ description, place_id })) } : FAILED;
    } catch {
      return FAILED;
    }
  },
  async details(placeId) {
    try {
      const r = await placeDetails(placeId);
      if (r.kind !== 'ok' || r.value.status < 200 || r.value.status >= 300 || notOk(r.value.body)) return FAILED;
      const place = formatPlaceDetailsResponse(r.value.body);
      return place ? { kind: 'ok', value: place } : FAILED;
    } catch {
      return FAILED;
    }
  },
  async reverse(point) {
    try {
      const r = await reverseGeocode(point);
      if (r.kind !== 'ok' || notOk(r.value)) return FAILED;
      const place = formatGeocoding(r.value);
      return place ? { kind: 'ok', value: place } : FAILED;
    } catch {
      return FAILED;
    }
  },
};
