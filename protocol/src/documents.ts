// Documents as they cross the wire: values, queries and writes (the socket's watches are in socket.ts).
//
// Timestamps: an object with exactly the two keys `seconds` and `nanoseconds`, both whole numbers
// (nanoseconds 0 to 999 999 999), IS a timestamp. The server stores, compares and orders it as one
// (after numbers, before strings); any other object is a map. An object with exactly those two keys
// whose values are not such whole numbers is refused as invalid rather than guessed at.

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** A field value: JSON with finite numbers, plus timestamps. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/** A document's fields, decoded (without its id). */
export type DocData = { [field: string]: Value };

/** Pseudo field naming the document id in a query (only with `in`). */
export const ID_FIELD = '__id__';

export type FilterOp = '==' | 'in' | 'array-contains';

export interface Filter {
  /** A field name, a dotted path into maps (`position.latitude`), or `__id__` (with `in` only). */
  field: string;
  op: FilterOp;
  /** For `in`: an array of 1 to 10 values. */
  value: Value;
}

export type Direction = 'asc' | 'desc';

/**
 * Where the next page starts: after the document with this ordering value AND this id. Results are
 * ordered by (ordering value, id), so documents sharing the last value are never skipped or
 * repeated. Without `id`, the page starts after every document whose ordering value is `value`.
 * Without `orderBy`, results are in id order and only `id` is used.
 */
export interface Cursor {
  value?: Value;
  id?: string;
}

export interface Query {
  collection: string;
  /** Joined by AND; at most one `in` and one `array-contains`. */
  where?: Filter[];
  orderBy?: { field: string; direction: Direction };
  startAfter?: Cursor;
  /** 1 to MAX_QUERY_LIMIT; absent means MAX_QUERY_LIMIT (see `QueryReply.more`). */
  limit?: number;
}

export const MAX_IN_VALUES = 10;
export const MAX_QUERY_LIMIT = 1000;
export const MAX_BATCH_WRITES = 500;
/** Largest document, as JSON text. */
export const MAX_DOCUMENT_BYTES = 512 * 1024;
/** Maps and arrays nest at most this deep. */
export const MAX_VALUE_DEPTH = 20;
/** Length of a server-chosen id (base62). */
export const AUTO_ID_LENGTH = 20;

/** `"collection/id"`. */
export type DocPath = string;

/** A write applies only when this holds: the document exists (or not), or has this exact version. */
export type Precondition = { exists: boolean } | { version: number };

/**
 * `set` replaces the whole document. `update` changes the named fields of an existing document
 * (keys may be dotted paths into maps). `create` writes a new document at that id: repeating an
 * identical create answers success without writing again (a retry after a lost reply); a create
 * at an existing id with other content fails with `already-exists`.
 */
export type Write =
  | { op: 'set'; path: DocPath; data: DocData; precondition?: Precondition }
  | { op: 'update'; path: DocPath; data: DocData; precondition?: Precondition }
  | { op: 'create'; path: DocPath; data: DocData }
  | { op: 'delete'; path: DocPath; precondition?: Precondition };

export interface Snapshot {
  exists: boolean;
  id: string;
  /** null when the document does not exist. */
  data: DocData | null;
  /** Bumped by every write; 0 for a document never written. */
  version: number;
}

export interface QueryDoc {
  id: string;
  data: DocData;
  version: number;
}

export interface WriteResult {
  path: DocPath;
  id: string;
  version: number;
}

// HTTP (all under /api/documents, all with `Authorization: Bearer <access token>`):
//   GET    /api/documents/:collection/:id             → Snapshot
//   PUT    /api/documents/:collection/:id   SetRequest → WriteResult          (replace)
//   PATCH  /api/documents/:collection/:id   UpdateRequest → WriteResult       (update fields)
//   POST   /api/documents/:collection/:id   CreateRequest → WriteResult       (create at this id)
//   DELETE /api/documents/:collection/:id             → WriteResult
//   POST   /api/documents/:collection       AddRequest → WriteResult          (server-chosen id)
//   POST   /api/documents/_reserve          ReserveRequest → ReserveReply     (no write)
//   POST   /api/documents/_commit           CommitRequest → CommitReply       (all or nothing)
//   POST   /api/documents/_query            Query → QueryReply
// Failures: `{ error: { code, message } }` (see errors.ts).

export interface SetRequest {
  data: DocData;
  precondition?: Precondition;
}
export type UpdateRequest = SetRequest;
export interface CreateRequest {
  data: DocData;
}
export type AddRequest = CreateRequest;

export interface ReserveRequest {
  collection: string;
}
export interface ReserveReply {
  id: string;
  path: DocPath;
}

export interface CommitRequest {
  writes: Write[];
}
export interface CommitReply {
  results: WriteResult[];
}

export interface QueryReply {
  docs: QueryDoc[];
  size: number;
  /** True when more documents match after the last one returned. */
  more: boolean;
  /** Cursor after the last document returned; null when none was returned. */
  next: Cursor | null;
}

const COLLECTION_RE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_.\-:@+]{0,199}$/;

export const COLLECTION_PATTERN = COLLECTION_RE.source;
export const ID_PATTERN = ID_RE.source;

export function isCollectionName(s: string): boolean {
  return COLLECTION_RE.test(s);
}

export function isDocumentId(s: string): boolean {
  return ID_RE.test(s);
}

/** Splits `"collection/id"`; null when either part is malformed. */
export function parsePath(path: string): { collection: string; id: string } | null {
  const slash = path.indexOf('/');
  if (slash < 0) return null;
  const collection = path.slice(0, slash);
  const id = path.slice(slash + 1);
  return isCollectionName(collection) && isDocumentId(id) ? { collection, id } : null;
}

export function isTimestamp(v: unknown): v is Timestamp {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 2 || !('seconds' in v) || !('nanoseconds' in v)) return false;
  const t = v as Timestamp;
  return Number.isSafeInteger(t.seconds) && Number.isInteger(t.nanoseconds) && t.nanoseconds >= 0 && t.nanoseconds <= 999_999_999;
}
