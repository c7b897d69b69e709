export interface PlaceType {
  /** Stored in a purchase's `place`. */
  key: string;
  /** Shown as written, in both languages. */
  label: string;
}

/** Where a purchase was made, in display order. "assigned" is the fieldworker's reference point of sale. */
export const PLACES_TYPES: readonly PlaceType[] = [
  { key: 'assigned', label: 'Point de vente de référence' },
  { key: 'Epicerie', label: 'Epicerie' },
  { key: 'Supérette', label: 'Supérette' },
  { key: 'supermarket', label: 'Super et hyper marché' },
  { key: 'Kiosque', label: 'Kiosque' },
  { key: 'Pharmacie', label: 'Pharmacie' },
  { key: 'Boucherie', label: 'Boucherie' },
  { key: 'Autres', label: 'Autres' },
];

/**
 * Label of a stored place key. A key from outside the table (an older build's, the back office's)
 * is shown as stored rather than hidden; no key gives the empty text.
 */
export function placeToLabel(key: string | null | undefined): string {
  if (!key) return '';
  return PLACES_TYPES.find((p) => p.key === key)?.label ?? key;
}
