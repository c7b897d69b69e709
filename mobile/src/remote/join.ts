import { ID_FIELD, MAX_IN_VALUES, type Query } from '@quelvo/protocol';
import type { ListingRecord, Rec, ScanDoc } from './types';

/** The distinct catalogue ids that a page of scans names, in the order they first appear. */
export function productIdsOf(scans: ReadonlyArray<Pick<ScanDoc, 'productId'>>): string[] {
  const seen = new Set<string>();
  for (const s of scans) if (typeof s.productId === 'string' && s.productId !== '') seen.add(s.productId);
  return [...seen];
}

/**
 * The `listings` queries that fetch those products: one `in` query on the document id for a page
 * (at most 10 distinct ids); none when no scan names a product. Longer lists are cut into as many
 * queries as the `in` limit needs.
 */
export function productJoinQueries(ids: readonly string[]): Query[] {
  const out: Query[] = [];
  for (let i = 0; i < ids.length; i += MAX_IN_VALUES) {
    const chunk = ids.slice(i, i + MAX_IN_VALUES);
    out.push({ collection: 'listings', where: [{ field: ID_FIELD, op: 'in', value: chunk }], limit: chunk.length });
  }
  return out;
}

/** Each scan with the catalogue record it names as `product` (with its id); others unchanged. */
export function attachProducts<S extends Rec<ScanDoc>>(scans: readonly S[], listings: readonly ListingRecord[]): S[] {
  const byId = new Map(listings.map((l) => [l.id, l]));
  return scans.map((s) => {
    const product = typeof s.productId === 'string' ? byId.get(s.productId) : undefined;
    return product ? { ...s, product } : s;
  });
}
