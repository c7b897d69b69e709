// The shape of dz.json, the offline gazetteer (written by build.ts, read by the places service).

export interface WilayaEntry {
  /** Stable place id: "dz-" and the GeoNames code of the wilaya. */
  id: string;
  code: string;
  /** French name. */
  name: string;
  /** Its seat's position. */
  lat: number;
  lng: number;
  /** Place id of its seat. */
  seat: string;
  /** Other Latin-script spellings, then Arabic names, both searchable. */
  alt: string[];
  ar: string[];
}

export interface PlaceEntry {
  /** Stable place id: "dz-", the wilaya's code, "-", the name's slug. */
  id: string;
  name: string;
  /** Code of its wilaya. */
  w: string;
  lat: number;
  lng: number;
  /** Population when the data knows it (0 otherwise): larger places come first among equals. */
  pop: number;
  alt: string[];
  ar: string[];
  /** Only while building. */
  seat?: boolean;
}

export interface GazetteerFile {
  about: string;
  country: { id: string; name: string; code: string; lat: number; lng: number };
  wilayas: WilayaEntry[];
  places: PlaceEntry[];
}
