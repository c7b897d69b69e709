import type { Cursor, Filter, Query } from '@quelvo/protocol';

/** Every list shows pages of this many documents, newest first. */
export const PAGE_SIZE = 10;

/**
 * The query for one page: `where`, newest `orderField` first, after `cursor`. The cursor is the
 * one the previous page answered: the last document's date AND its id, so documents sharing that
 * date are neither skipped nor shown twice.
 */
export function pageQuery(collection: string, where: Filter[], orderField: string, cursor: Cursor | null = null, size = PAGE_SIZE): Query {
  return {
    collection,
    where,
    orderBy: { field: orderField, direction: 'desc' },
    ...(cursor ? { startAfter: cursor } : {}),
    limit: size,
  };
}

export const eq = (field: string, value: Filter['value']): Filter => ({ field, op: '==', value });
