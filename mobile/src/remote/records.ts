import type { DocData } from '@quelvo/protocol';
import type { Problem } from '../platform/documents/types';
import type { Rec } from './types';

/** The failure text for a document that should exist and does not. */
export const NOT_FOUND = 'Not found';

export const notFound = (): Problem => ({ kind: 'not-found', code: 'not-found', message: NOT_FOUND });

/**
 * A document read into memory: the id first, then the fields, so that a field named `id` (the
 * questions carry one) wins over the document's id.
 */
export function toRecord<T>(id: string, data: DocData | null): Rec<T> {
  return { id, ...(data ?? {}) } as unknown as Rec<T>;
}

/** Fields to write: the record's `id` is the document's name, not one of its fields. */
export function fieldsOf<T extends object>(record: T): DocData {
  const { id: _id, ...fields } = record as T & { id?: unknown };
  return stripUndefined(fields);
}

/** Fields left undefined are not written (JSON would drop them anyway; this keeps it explicit). */
export function stripUndefined(data: object): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v as DocData[string];
  return out;
}
