import { ID_PATTERN, isTimestamp, type Cursor, type DocData, type QueryDoc, type Timestamp, type Value, type Write, type WriteResult } from '@quelvo/protocol';
import type { DocumentStore } from '../../documents/store.ts';
import { ServiceError } from '../../errors.ts';
import { timestampOf } from '../../backoffice/writes.ts';

// What the console's routes share: opaque cursors, date ranges, schema pieces and small reads.

export const now = (): Timestamp => timestampOf(Date.now());

/** A cursor as the console holds it: the ordering value and id of the last item, unreadable. */
export function encodeCursor(c: Cursor | null): string | null {
  return c ? Buffer.from(JSON.stringify([c.value ?? null, c.id]), 'utf8').toString('base64url') : null;
}

export function decodeCursor(text: string | undefined): Cursor | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(v) && v.length === 2 && typeof v[1] === 'string' && new RegExp(ID_PATTERN).test(v[1])) return { value: v[0] as Value, id: v[1] };
  } catch {
    // answered below
  }
  throw new ServiceError('invalid-argument', 'Curseur de page invalide');
}

const DAY = 24 * 3600;

/** A day "YYYY-MM-DD" (UTC) as its first second; null when absent. */
function dayStart(text: string | undefined, what: string): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== text) throw new ServiceError('invalid-argument', `${what} : date invalide (AAAA-MM-JJ)`);
  return ms / 1000;
}

/**
 * Whole days from `from` to `to` (both included) on `createdAt`. The store has no range filter, so
 * a query starts after the last instant before `from` and its reader stops past `to`.
 */
export interface DateRange {
  /** Start after this cursor (every document created before `from`); none without `from`. */
  start?: Cursor;
  /** The cursor after which documents are past `to`; none without `to`. */
  end?: Cursor;
  /** Whether a document created at this value is past `to`. */
  past(v: Value | undefined): boolean;
}

export function dateRange(from: string | undefined, to: string | undefined): DateRange {
  const a = dayStart(from, 'from');
  const b = dayStart(to, 'to');
  if (a !== null && b !== null && b < a) throw new ServiceError('invalid-argument', 'La date de fin précède la date de début');
  // A value alone as a cursor skips the documents of exactly that value: the last nanosecond before.
  const justBefore = (s: number): Cursor => ({ value: { seconds: s - 1, nanoseconds: 999_999_999 } });
  const endAt = b === null ? null : b + DAY;
  return {
    ...(a !== null ? { start: justBefore(a) } : {}),
    ...(endAt !== null ? { end: justBefore(endAt) } : {}),
    past(v) {
      if (endAt === null) return false;
      // Timestamps order after numbers and before strings, as in the store's keys.
      if (isTimestamp(v)) return v.seconds >= endAt;
      return typeof v !== 'number' && v !== null && typeof v !== 'boolean';
    },
  };
}

/** A document as the console receives it. */
export const item = (d: QueryDoc) => ({ id: d.id, version: d.version, data: d.data });

export async function mustGet(store: DocumentStore, collection: string, id: string): Promise<{ id: string; version: number; data: DocData }> {
  const s = await store.get(collection, id);
  if (!s.exists || !s.data) throw new ServiceError('not-found', `${collection}/${id} : introuvable`);
  return { id, version: s.version, data: s.data };
}

export async function dataOf(store: DocumentStore, collection: string, id: unknown): Promise<DocData | null> {
  if (typeof id !== 'string' || !new RegExp(ID_PATTERN).test(id)) return null;
  return (await store.get(collection, id)).data;
}

// Schema pieces. Query strings arrive as text (no type coercion), so numbers are patterns.
export const idString = { type: 'string', pattern: ID_PATTERN } as const;
export const idParams = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idString } } as const;
export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
export const cursorText = { type: 'string', minLength: 1, maxLength: 2000, pattern: '^[A-Za-z0-9_-]+$' } as const;
export const limitText = { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } as const;
export const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
/** A route that takes nothing in its query string refuses anything there. */
export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export const DEFAULT_LIMIT = 50;
export const pageLimit = (limit: string | undefined): number => (limit === undefined ? DEFAULT_LIMIT : Number(limit));

/** Commits a change made on the version the staff member saw; a change in between is answered 409. */
export async function commitOnVersion(store: DocumentStore, writes: Write[], conflict: string | (() => Promise<string>)): Promise<WriteResult[]> {
  try {
    return await store.commit(writes);
  } catch (err) {
    if (err instanceof ServiceError && err.code === 'failed-precondition') throw new ServiceError('aborted', typeof conflict === 'string' ? conflict : await conflict());
    throw err;
  }
}

export const CHANGED_MEANWHILE = "Modifié entre-temps par quelqu'un d'autre : rechargez";
