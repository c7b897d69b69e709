import type { Place } from './gazetteer.ts';

// The replies of the three web services the app calls, in their published shapes (status, then the
// fields of each), built from gazetteer places. The app reads only some of these fields; the others
// are there so that any client of those services reads ours alike.

export type Status = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'NOT_FOUND' | 'REQUEST_DENIED' | 'OVER_QUERY_LIMIT' | 'UNKNOWN_ERROR';

/** Half the side of the box that a place's viewport spans, in degrees. */
const TOWN_VIEW_DEG = 0.05;
const WILAYA_VIEW_DEG = 0.5;
const COUNTRY_VIEW_DEG = 10;

/** "Wilaya d'Oran", "Wilaya de Blida". */
export function wilayaLabel(name: string): string {
  return /^[aeiouyàâäéèêëîïôöùûüh]/i.test(name.normalize('NFC')) ? `Wilaya d'${name}` : `Wilaya de ${name}`;
}

function lines(p: Place): string[] {
  if (p.kind === 'country') return [p.name];
  if (p.kind === 'wilaya') return [wilayaLabel(p.name), 'Algérie'];
  // A town that gives its wilaya its name is not written twice.
  return p.wilaya.name === p.name ? [p.name, 'Algérie'] : [p.name, p.wilaya.name, 'Algérie'];
}

export const formattedAddress = (p: Place): string => lines(p).join(', ');

function types(p: Place): string[] {
  if (p.kind === 'country') return ['country', 'political'];
  if (p.kind === 'wilaya') return ['administrative_area_level_1', 'political'];
  return ['locality', 'political'];
}

function components(p: Place) {
  const out: Array<{ long_name: string; short_name: string; types: string[] }> = [];
  if (p.kind === 'town') out.push({ long_name: p.name, short_name: p.name, types: ['locality', 'political'] });
  if (p.kind !== 'country') out.push({ long_name: p.wilaya.name, short_name: p.wilaya.name, types: ['administrative_area_level_1', 'political'] });
  out.push({ long_name: 'Algérie', short_name: 'DZ', types: ['country', 'political'] });
  return out;
}

function geometry(p: Place) {
  const d = p.kind === 'town' ? TOWN_VIEW_DEG : p.kind === 'wilaya' ? WILAYA_VIEW_DEG : COUNTRY_VIEW_DEG;
  return {
    location: { lat: p.lat, lng: p.lng },
    location_type: 'APPROXIMATE',
    viewport: { northeast: { lat: p.lat + d, lng: p.lng + d }, southwest: { lat: p.lat - d, lng: p.lng - d } },
  };
}

export function prediction(p: Place, typedLength: number) {
  const parts = lines(p);
  const description = parts.join(', ');
  let offset = 0;
  const terms = parts.map((value) => {
    const t = { offset, value };
    offset += value.length + 2;
    return t;
  });
  const main = parts[0]!;
  const matched = [{ offset: 0, length: Math.min(typedLength, main.length) }];
  return {
    description,
    matched_substrings: matched,
    place_id: p.id,
    reference: p.id,
    structured_formatting: { main_text: main, main_text_matched_substrings: matched, secondary_text: parts.slice(1).join(', ') },
    terms,
    types: [...types(p), 'geocode'],
  };
}

export function placeResult(p: Place) {
  return {
    address_components: components(p),
    formatted_address: formattedAddress(p),
    geometry: geometry(p),
    name: p.kind === 'wilaya' ? wilayaLabel(p.name) : p.name,
    place_id: p.id,
    types: types(p),
    utc_offset: 60,
  };
}

export function geocodeResult(p: Place) {
  return {
    address_components: components(p),
    formatted_address: formattedAddress(p),
    geometry: geometry(p),
    place_id: p.id,
    types: types(p),
  };
}

/** What each service puts beside `status` when it has nothing to give. */
export const EMPTY = {
  autocomplete: { predictions: [] },
  details: { html_attributions: [] },
  geocode: { results: [] },
} as const;

export type Service = keyof typeof EMPTY;

export function failure(service: Service, status: Exclude<Status, 'OK'>, message?: string) {
  return message === undefined ? { ...EMPTY[service], status } : { ...EMPTY[service], error_message: message, status };
}
