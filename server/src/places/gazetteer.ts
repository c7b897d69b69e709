import { readFileSync } from 'node:fs';
import { forms } from './normalize.ts';
import type { GazetteerFile, PlaceEntry, WilayaEntry } from './gazetteer/types.ts';

// The offline gazetteer in memory: every name's folded forms in one sorted array searched by
// prefix, and the towns on a grid of cells for the nearest one to a point.

export type Place =
  | { kind: 'town'; id: string; name: string; lat: number; lng: number; pop: number; wilaya: Wilaya }
  | { kind: 'wilaya'; id: string; name: string; lat: number; lng: number; pop: number; wilaya: Wilaya }
  | { kind: 'country'; id: string; name: string; lat: number; lng: number; pop: number; wilaya: null };
export type Wilaya = Extract<Place, { kind: 'wilaya' }>;
export type Town = Extract<Place, { kind: 'town' }>;

/** How a name matched: lower is better. */
const enum Tier {
  NameStart = 0,
  NameWord = 1,
  OtherStart = 2,
  OtherWord = 3,
}

interface Key {
  key: string;
  place: number;
  tier: Tier;
}

/** Grid cell size in degrees: a few dozen towns per cell in the north, most cells empty in the south. */
const CELL_DEG = 0.5;
/** The narrowest a cell gets in the country (its east–west side at 37.5° N), in kilometres. */
const CELL_MIN_KM = CELL_DEG * 111.32 * Math.cos((37.5 * Math.PI) / 180);
/** Farther than this from any town, a point has no address here (the open desert, or abroad). */
export const MAX_REVERSE_KM = 400;
/** The country's extent, a little widened: points outside are not in Algeria. */
const BOUNDS = { south: 18.8, north: 37.3, west: -8.8, east: 12.1 };

export const DEFAULT_FILE = new URL('./gazetteer/dz.json', import.meta.url);

export function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = Math.PI / 180;
  const dLat = (bLat - aLat) * r;
  const dLng = (bLng - aLng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const cellOf = (lat: number, lng: number): [number, number] => [Math.floor(lat / CELL_DEG), Math.floor(lng / CELL_DEG)];

export interface Gazetteer {
  readonly country: Extract<Place, { kind: 'country' }>;
  readonly size: number;
  /** Places whose name (or another name) starts with the text, best first. */
  search(text: string, limit: number): Place[];
  byId(id: string): Place | null;
  /** The town nearest to a point of the country; null outside it or far from any town. */
  nearest(lat: number, lng: number): Town | null;
}

export function loadGazetteer(file: URL | string = DEFAULT_FILE): Gazetteer {
  return createGazetteer(JSON.parse(readFileSync(file, 'utf8')) as GazetteerFile);
}

export function createGazetteer(data: GazetteerFile): Gazetteer {
  const country: Gazetteer['country'] = { kind: 'country', id: data.country.id, name: data.country.name, lat: data.country.lat, lng: data.country.lng, pop: 0, wilaya: null };
  const places: Place[] = [];
  const keys: Key[] = [];
  const byId = new Map<string, Place>([[country.id, country]]);

  const addNames = (index: number, primary: string, others: string[]) => {
    const add = (name: string, start: Tier, word: Tier) => {
      for (const form of forms(name)) {
        const words = form.split(' ');
        for (let i = 0; i < words.length; i++) keys.push({ key: words.slice(i).join(' '), place: index, tier: i === 0 ? start : word });
      }
    };
    add(primary, Tier.NameStart, Tier.NameWord);
    for (const o of others) add(o, Tier.OtherStart, Tier.OtherWord);
  };

  const wilayas = new Map<string, Wilaya>();
  const seats = new Map<string, WilayaEntry>();
  for (const w of data.wilayas) {
    const place: Wilaya = { kind: 'wilaya', id: w.id, name: w.name, lat: w.lat, lng: w.lng, pop: 0, wilaya: null as unknown as Wilaya };
    place.wilaya = place;
    wilayas.set(w.code, place);
    seats.set(w.seat, w);
    byId.set(w.id, place);
    addNames(places.push(place) - 1, w.name, [...w.alt, ...w.ar]);
  }
  const grid = new Map<string, Town[]>();
  for (const p of data.places as PlaceEntry[]) {
    const wilaya = wilayas.get(p.w);
    if (!wilaya) throw new Error(`gazetteer: ${p.id} names an unknown wilaya ${p.w}`);
    if (byId.has(p.id)) throw new Error(`gazetteer: two places have the id ${p.id}`);
    const town: Town = { kind: 'town', id: p.id, name: p.name, lat: p.lat, lng: p.lng, pop: p.pop, wilaya };
    // A wilaya ranks right after its seat among names that match alike.
    if (seats.has(p.id)) wilaya.pop = p.pop;
    byId.set(p.id, town);
    addNames(places.push(town) - 1, p.name, [...p.alt, ...p.ar]);
    const c = cellOf(p.lat, p.lng).join(',');
    const list = grid.get(c);
    if (list) list.push(town);
    else grid.set(c, [town]);
  }
  keys.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.tier - b.tier));
  const sortedKeys = keys.map((k) => k.key);

  function lowerBound(prefix: string): number {
    let lo = 0;
    let hi = sortedKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sortedKeys[mid]! < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  return {
    country,
    size: places.length,
    search(text, limit) {
      const best = new Map<number, Tier>();
      for (const q of forms(text)) {
        for (let i = lowerBound(q); i < keys.length && sortedKeys[i]!.startsWith(q); i++) {
          const k = keys[i]!;
          const had = best.get(k.place);
          if (had === undefined || k.tier < had) best.set(k.place, k.tier);
        }
      }
      return [...best]
        .sort(([a, ta], [b, tb]) => {
          const pa = places[a]!;
          const pb = places[b]!;
          return ta - tb || pb.pop - pa.pop || (pa.kind === pb.kind ? 0 : pa.kind === 'town' ? -1 : 1) || pa.name.localeCompare(pb.name, 'fr');
        })
        .slice(0, limit)
        .map(([i]) => places[i]!);
    },
    byId: (id) => byId.get(id) ?? null,
    nearest(lat, lng) {
      if (lat < BOUNDS.south || lat > BOUNDS.north || lng < BOUNDS.west || lng > BOUNDS.east) return null;
      const [cy, cx] = cellOf(lat, lng);
      let best: Town | null = null;
      let bestKm = Infinity;
      // Rings of cells outwards: once the best town is nearer than the next ring can be, it is the nearest.
      for (let r = 0; (r - 1) * CELL_MIN_KM <= Math.min(bestKm, MAX_REVERSE_KM); r++) {
        for (let y = cy - r; y <= cy + r; y++) {
          for (let x = cx - r; x <= cx + r; x++) {
            if (Math.max(Math.abs(y - cy), Math.abs(x - cx)) !== r) continue;
            for (const t of grid.get(`${y},${x}`) ?? []) {
              const d = km(lat, lng, t.lat, t.lng);
              if (d < bestKm) (best = t), (bestKm = d);
            }
          }
        }
      }
      return bestKm <= MAX_REVERSE_KM ? best : null;
    },
  };
}

