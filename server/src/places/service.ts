import type { Gazetteer } from './gazetteer.ts';
import { failure, geocodeResult, placeResult, prediction, type Service } from './replies.ts';

// The offline answerer: the three services' requests answered from the gazetteer, with their
// statuses as the published services give them (HTTP 200, the outcome in `status`).

/** As many suggestions as the published service gives at most. */
export const MAX_PREDICTIONS = 5;
const LATLNG = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;
const COUNTRY_FILTER = /^country:([a-z]{2})$/i;

export type Query = Record<string, string | undefined>;
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const ok = (body: Record<string, unknown>): Answer => ({ status: 200, body: { ...body, status: 'OK' } });
const fail = (service: Service, status: Parameters<typeof failure>[1], message?: string): Answer => ({ status: 200, body: failure(service, status, message) });

export interface PlacesAnswerer {
  autocomplete(q: Query): Answer;
  details(q: Query): Answer;
  geocode(q: Query): Answer;
}

export function offlineAnswerer(gazetteer: Gazetteer): PlacesAnswerer {
  return {
    autocomplete(q) {
      const input = q.input?.trim() ?? '';
      if (!input) return fail('autocomplete', 'INVALID_REQUEST', 'The input parameter is missing');
      if (q.components !== undefined) {
        const countries: string[] = [];
        for (const part of q.components.split('|')) {
          const m = COUNTRY_FILTER.exec(part.trim());
          if (!m) return fail('autocomplete', 'INVALID_REQUEST', `Invalid components filter "${part}": only country:XX is accepted`);
          countries.push(m[1]!.toLowerCase());
        }
        // Only Algeria is known here: any other country has nothing to suggest.
        if (!countries.includes('dz')) return fail('autocomplete', 'ZERO_RESULTS');
      }
      const found = gazetteer.search(input, MAX_PREDICTIONS);
      if (!found.length) return fail('autocomplete', 'ZERO_RESULTS');
      return ok({ predictions: found.map((p) => prediction(p, input.length)) });
    },

    details(q) {
      const id = q.place_id?.trim();
      if (!id) return fail('details', 'INVALID_REQUEST', 'The place_id parameter is missing');
      const p = gazetteer.byId(id);
      if (!p) return fail('details', 'NOT_FOUND', 'No place has this place_id');
      return ok({ html_attributions: [], result: placeResult(p) });
    },

    geocode(q) {
      if (q.latlng !== undefined) {
        const m = LATLNG.exec(q.latlng);
        const lat = m ? Number(m[1]) : NaN;
        const lng = m ? Number(m[2]) : NaN;
        if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('geocode', 'INVALID_REQUEST', 'latlng must be "latitude,longitude" in decimal degrees');
        const town = gazetteer.nearest(lat, lng);
        if (!town) return fail('geocode', 'ZERO_RESULTS');
        return ok({ results: [geocodeResult(town), geocodeResult(town.wilaya), geocodeResult(gazetteer.country)] });
      }
      if (q.place_id !== undefined) {
        const p = gazetteer.byId(q.place_id.trim());
        return p ? ok({ results: [geocodeResult(p)] }) : fail('geocode', 'NOT_FOUND', 'No place has this place_id');
      }
      if (q.address !== undefined && q.address.trim()) {
        const found = gazetteer.search(q.address, MAX_PREDICTIONS);
        return found.length ? ok({ results: found.map(geocodeResult) }) : fail('geocode', 'ZERO_RESULTS');
      }
      return fail('geocode', 'INVALID_REQUEST', 'One of latlng, place_id or address is needed');
    },
  };
}
