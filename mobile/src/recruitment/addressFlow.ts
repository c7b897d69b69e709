import type { Position } from '../remote/types';
import { validLocation } from '../util/validLocation';

// The address step's state and its reducer. Pure: useAddressPicker runs the searches, the details
// of a picked suggestion, the reverse lookup of a tapped point and the map's timer, and reports.

/** The value the step hands back. */
export type AddressValue = {
  address?: string;
  coordinates?: Position;
  adrc?: string[];
};

export interface Suggestion {
  description: string;
  place_id: string;
}

/** A place as the lookup formats it. */
export interface FoundPlace {
  name: string;
  location: Position;
  adrc: string[];
}

export const ADDRESS_MAX_LENGTH = 100;

export interface AddressState {
  value: AddressValue;
  text: string;
  suggestions: Suggestion[];
  picked: { address: string; placeId: string } | null;
  marker: Position | null;
  /** Searches on their way. */
  searching: number;
  /** Searches started so far: each one's number. */
  started: number;
  /** The newest search whose reply may still be listed: replies of older ones are dropped. */
  listed: number;
  fetching: boolean;
  focused: boolean;
  mapShown: boolean;
  /** Times the map is to move smoothly to the value's point (each change to a usable value). */
  moves: number;
}

const isPosition = (v: unknown): v is Position =>
  !!v && typeof v === 'object' && typeof (v as Position).latitude === 'number' && typeof (v as Position).longitude === 'number';

/** The step as built from the recruitment's `address`, `coordinates` and `adrc`, each maybe absent. */
export function initialAddress(held: { address?: unknown; coordinates?: unknown; adrc?: unknown }): AddressState {
  const value: AddressValue = {};
  if (typeof held.address === 'string') value.address = held.address;
  if (isPosition(held.coordinates)) value.coordinates = { latitude: held.coordinates.latitude, longitude: held.coordinates.longitude };
  if (Array.isArray(held.adrc)) value.adrc = held.adrc.filter((a): a is string => typeof a === 'string');
  return {
    value,
    text: value.address ?? '',
    suggestions: [],
    picked: null,
    marker: value.coordinates ?? null,
    searching: 0,
    started: 0,
    listed: 0,
    fetching: false,
    focused: false,
    mapShown: false,
    moves: 0,
  };
}

export type AddressEvent =
  | { type: 'text-changed'; text: string }
  | { type: 'focused' }
  | { type: 'blurred' }
  | { type: 'search-started' }
  | { type: 'search-replied'; search: number; suggestions: Suggestion[] }
  | { type: 'search-failed' }
  | { type: 'suggestion-pressed'; suggestion: Suggestion }
  | { type: 'details-fetched'; place: FoundPlace }
  | { type: 'details-failed' }
  | { type: 'close-pressed' }
  | { type: 'map-tapped'; point: Position }
  | { type: 'geocoded'; point: Position; place: FoundPlace }
  | { type: 'map-due' };

/** Whether a change of the text asks for a search (else the suggestions go). */
export const wantsSearch = (s: AddressState): boolean => s.focused && s.text.trim() !== '';

export const isBusy = (s: AddressState): boolean => s.searching > 0 || s.fetching;

/** A new value; when it is usable the text shows its address and the map goes to it. */
function withValue(s: AddressState, value: AddressValue): AddressState {
  if (!validLocation(value)) return { ...s, value };
  return { ...s, value, text: value.address ?? s.text, moves: s.moves + 1 };
}

// Suggestions emptied by the fieldworker must not come back with the reply of a search already sent.
const dropped = (s: AddressState): AddressState => ({ ...s, suggestions: [], listed: s.started });

export function addressReducer(s: AddressState, e: AddressEvent): AddressState {
  switch (e.type) {
    case 'text-changed': {
      const next = { ...s, text: e.text.slice(0, ADDRESS_MAX_LENGTH) };
      return wantsSearch(next) ? next : dropped(next);
    }
    case 'focused':
      return s.focused ? s : { ...s, focused: true };
    case 'blurred':
      return s.focused ? { ...s, focused: false } : s;
    case 'search-started':
      // Skipped while the details of a pick are on their way.
      return s.fetching ? s : { ...s, searching: s.searching + 1, started: s.started + 1 };
    case 'search-replied': {
      const searching = Math.max(0, s.searching - 1);
      // A reply that comes after a newer search's reply is for a text no longer typed.
      if (e.search <= s.listed) return { ...s, searching };
      return { ...s, searching, suggestions: e.suggestions, listed: e.search };
    }
    case 'search-failed':
      return { ...s, searching: Math.max(0, s.searching - 1) };
    case 'suggestion-pressed': {
      const picked = { address: e.suggestion.description, placeId: e.suggestion.place_id };
      // A second pick while details are on their way is not fetched.
      return { ...dropped(s), picked, text: e.suggestion.description, focused: false, fetching: true };
    }
    case 'details-fetched':
      if (!s.fetching) return s;
      return withValue({ ...s, fetching: false, marker: e.place.location }, { address: e.place.name, coordinates: e.place.location, adrc: e.place.adrc });
    case 'details-failed':
      return s.fetching ? { ...s, fetching: false } : s;
    case 'close-pressed':
      return { ...dropped(s), text: '', picked: null, focused: true };
    case 'map-tapped':
      return { ...s, marker: e.point };
    case 'geocoded':
      // The point the fieldworker tapped, not the place found near it.
      return withValue(s, { address: e.place.name, coordinates: e.point, adrc: e.place.adrc });
    case 'map-due':
      return s.mapShown ? s : { ...s, mapShown: true };
    default:
      return s;
  }
}

/** What a lookup answers: what it found, or that it failed (how does not change what the step shows). */
export type Lookup<T> = { kind: 'ok'; value: T } | { kind: 'failed' };

/** The three lookups the step makes. */
export interface PlaceLookup {
  /** Suggestions for a typed text, restricted to Algeria. */
  suggest(text: string): Promise<Lookup<Suggestion[]>>;
  details(placeId: string): Promise<Lookup<FoundPlace>>;
  reverse(point: Position): Promise<Lookup<FoundPlace>>;
}

export const INVALID_ADDRESS = 'Veuillez choisir une adresse valide!';
export const GEOCODE_FAILED = 'Impossible de récupérer les données géographiques pour le moment, veuillez vérifier votre connexion';

/** Where the map starts when the recruitment has no point yet, and how much it shows. */
export const DEFAULT_POINT: Position = { latitude: 36.7538259, longitude: 3.0534636 };
export const LATITUDE_DELTA = 0.015;
export const LONGITUDE_DELTA = 0.0121;
