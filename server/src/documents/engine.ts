import { randomBytes } from 'node:crypto';
import {
  AUTO_ID_LENGTH,
  ID_FIELD,
  isCollectionName,
  isDocumentId,
  MAX_BATCH_WRITES,
  MAX_IN_VALUES,
  MAX_QUERY_LIMIT,
  parsePath,
  type Cursor,
  type DocData,
  type Precondition,
  type Query,
  type QueryDoc,
  type Snapshot,
  type Value,
  type Write,
  type WriteResult,
} from '@quelvo/protocol';
import type { Driver, SqlExecutor } from '../storage/driver.ts';
import { compileIndex, describeIndex, indexKeys, loadManifest, type CompiledIndex } from './indexes.ts';
import { encodeTuple, encodeValue, HIGH, sameValue } from './keys.ts';
import {
  StoreError,
  type CommitOptions,
  type DocumentStore,
  type IndexDefinition,
  type QueryResult,
  type StoreReader,
  type WatchListener,
  type WriteCheck,
} from './store.ts';
import { applyUpdate, checkData, checkUpdateFields, checkValue, getField, splitFieldPath } from './values.ts';
import { createWatches, type ChangeFeed } from './watches.ts';

export interface OpenOptions {
  /** The index manifest; defaults to indexes.json beside this file. */
  indexes?: IndexDefinition[];
  /** Server clock for the stored create/update times (metadata only, never in documents). */
  now?: () => number;
}

/** Attempts of one commit that lost a race (a concurrent create of the same id, a deadlock). */
const COMMIT_ATTEMPTS = 5;
/** Documents per backfill statement batch. */
const BACKFILL_BATCH = 1000;
/** Rows per multi-row INSERT (well under both engines' parameter limits). */
const INSERT_CHUNK = 300;
/**
 * Longest index key. PostgreSQL refuses B-tree entries above about 2.7 kB, so a write whose
 * indexed value would not fit is refused on both engines rather than failing on one.
 */
const MAX_INDEX_KEY_BYTES = 2000;

function keysOf(ix: CompiledIndex, id: string, data: DocData | null, path: string): Buffer[] {
  const keys = indexKeys(ix, id, data);
  for (const k of keys) {
    if (k.length > MAX_INDEX_KEY_BYTES) {
      invalid(`${path}: the values indexed by ${describeIndex(ix)} take ${k.length} bytes; the limit is ${MAX_INDEX_KEY_BYTES}`);
    }
  }
  return keys;
}

const NOTIFY_CHANNEL = 'quelvo_documents';

function schema(kind: 'sqlite' | 'postgres'): string[] {
  if (kind === 'sqlite') {
    return [
      `CREATE TABLE IF NOT EXISTS documents (
        coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (coll, id))`,
      `CREATE TABLE IF NOT EXISTS document_entries (
        ix INTEGER NOT NULL, k BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (ix, k)) WITHOUT ROWID`,
      `CREATE TABLE IF NOT EXISTS document_indexes (
        ix INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, state TEXT NOT NULL)`,
    ];
  }
  return [
    `CREATE TABLE IF NOT EXISTS documents (
      coll text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, data text, version bigint NOT NULL,
      created_at bigint NOT NULL, updated_at bigint NOT NULL, PRIMARY KEY (coll, id))`,
    `CREATE TABLE IF NOT EXISTS document_entries (
      ix integer NOT NULL, k bytea NOT NULL, id text COLLATE "C" NOT NULL, PRIMARY KEY (ix, k))`,
    `CREATE TABLE IF NOT EXISTS document_indexes (
      ix serial PRIMARY KEY, name text NOT NULL UNIQUE, state text NOT NULL)`,
    // Other processes learn of every committed change: path and version only (NOTIFY payloads are
    // small), and they re-read. Bulk loads switch it off for their transaction.
    `CREATE OR REPLACE FUNCTION quelvo_documents_notify() RETURNS trigger AS $fn$
     BEGIN
       IF coalesce(current_setting('quelvo.bulk', true), '') <> 'on' THEN
         PERFORM pg_notify('${NOTIFY_CHANNEL}', NEW.coll || '/' || NEW.id || ' ' || NEW.version);
       END IF;
       RETURN NULL;
     END $fn$ LANGUAGE plpgsql`,
    `CREATE OR REPLACE TRIGGER documents_notify AFTER INSERT OR UPDATE ON documents
     FOR EACH ROW EXECUTE FUNCTION quelvo_documents_notify()`,
  ];
}

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  let out = '';
  while (out.length < AUTO_ID_LENGTH) {
    for (const b of randomBytes(32)) {
      // 248 = 4 × 62: dropping the top bytes keeps every character equally likely.
      if (b < 248 && out.length < AUTO_ID_LENGTH) out += BASE62[b % 62];
    }
  }
  return out;
}

type DocRow = {
  id: string;
  data: string | null;
  version: number;
};

interface PreparedWrite {
  op: Write['op'];
  collection: string;
  id: string;
  path: string;
  data: DocData | null;
  precondition?: Precondition;
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function checkCollection(c: unknown): string {
  if (typeof c !== 'string' || !isCollectionName(c)) invalid(`Invalid collection name ${JSON.stringify(c)}`);
  return c;
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !isDocumentId(id)) invalid(`Invalid document id ${JSON.stringify(id)}`);
  return id;
}

function checkPrecondition(p: unknown, where: string): Precondition | undefined {
  if (p === undefined) return undefined;
  if (p && typeof p === 'object' && !Array.isArray(p)) {
    const keys = Object.keys(p);
    if (keys.length === 1 && typeof (p as { exists?: unknown }).exists === 'boolean') return p as Precondition;
    const v = (p as { version?: unknown }).version;
    if (keys.length === 1 && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return p as Precondition;
  }
  return invalid(`${where}: precondition must be {"exists": true|false} or {"version": n}`);
}

function prepareWrite(w: unknown, i: number): PreparedWrite {
  const where = `writes[${i}]`;
  if (!w || typeof w !== 'object') invalid(`${where} must be an object`);
  const { op, path } = w as { op?: unknown; path?: unknown };
  if (op !== 'set' && op !== 'update' && op !== 'create' && op !== 'delete') invalid(`${where}.op must be set, update, create or delete`);
  const parsed = typeof path === 'string' ? parsePath(path) : null;
  if (!parsed) invalid(`${where}.path must be "collection/id", got ${JSON.stringify(path)}`);
  const raw = w as { data?: unknown; precondition?: unknown };
  let data: DocData | null = null;
  if (op === 'set' || op === 'create') data = checkData(raw.data, `${where}.data`);
  else if (op === 'update') data = checkUpdateFields(raw.data, `${where}.data`);
  else if (raw.data !== undefined) invalid(`${where}: a delete carries no data`);
  if (op === 'create' && raw.precondition !== undefined) invalid(`${where}: a create carries no precondition`);
  return { op, collection: parsed.collection, id: parsed.id, path: `${parsed.collection}/${parsed.id}`, data, precondition: checkPrecondition(raw.precondition, where) };
}

function parseRow(r: DocRow): DocData | null {
  return r.data === null ? null : (JSON.parse(r.data) as DocData);
}

// ——— Query planning ———

interface PlannedQuery {
  collection: string;
  limit: number;
  direction: 'asc' | 'desc';
  orderPath?: string[];
  cursor?: Cursor;
  plan:
    | { kind: 'scan' }
    | { kind: 'ids'; ids: string[]; filters: Array<{ path: string[]; op: '==' | 'in' | 'array-contains'; value: Value }> }
    | { kind: 'index'; ix: CompiledIndex; prefixes: Buffer[] };
}

function missingIndex(d: IndexDefinition): never {
  throw new StoreError(
    'failed-precondition',
    `This query needs an index that does not exist: add ${describeIndex(d)} to server/src/documents/indexes.json`,
  );
}

export function planQuery(q: unknown, indexes: readonly CompiledIndex[]): PlannedQuery {
  if (!q || typeof q !== 'object' || Array.isArray(q)) invalid('A query must be an object');
  const { collection, where = [], orderBy, startAfter, limit } = q as Query;
  checkCollection(collection);
  if (!Array.isArray(where)) invalid('where must be an array of filters');
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) {
    invalid(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  let orderPath: string[] | undefined;
  let direction: 'asc' | 'desc' = 'asc';
  if (orderBy !== undefined) {
    if (!orderBy || typeof orderBy !== 'object' || typeof orderBy.field !== 'string') invalid('orderBy must be {field, direction}');
    if (orderBy.field === ID_FIELD) invalid(`Results without orderBy come in id order; orderBy ${ID_FIELD} is not needed`);
    orderPath = splitFieldPath(orderBy.field, 'orderBy.field');
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') invalid('orderBy.direction must be asc or desc');
    direction = orderBy.direction;
  }
  let cursor: Cursor | undefined;
  if (startAfter !== undefined) {
    if (!startAfter || typeof startAfter !== 'object' || Array.isArray(startAfter)) invalid('startAfter must be {value, id}');
    if (startAfter.id !== undefined) checkId(startAfter.id);
    if (orderPath) {
      if (!('value' in startAfter)) invalid('startAfter needs the value of the ordering field of the last document');
      checkValue(startAfter.value, 'startAfter.value');
    } else if (startAfter.id === undefined) {
      invalid('startAfter needs the id of the last document when the query has no orderBy');
    }
    cursor = { value: startAfter.value, id: startAfter.id };
  }

  const seen = new Set<string>();
  const equal = new Map<string, Value>();
  let inFilter: { field: string; values: Value[] } | undefined;
  let contains: { field: string; value: Value } | undefined;
  let idIn: string[] | undefined;
  const filters: Array<{ path: string[]; op: '==' | 'in' | 'array-contains'; value: Value }> = [];
  where.forEach((f, i) => {
    const at = `where[${i}]`;
    if (!f || typeof f !== 'object' || typeof f.field !== 'string') invalid(`${at} must be {field, op, value}`);
    if (seen.has(f.field)) invalid(`${at}: "${f.field}" is filtered twice`);
    seen.add(f.field);
    if (!('value' in f)) invalid(`${at} needs a value`);
    const value = checkValue(f.value, `${at}.value`);
    if (f.op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        invalid(`${at}: "in" takes an array of 1 to ${MAX_IN_VALUES} values`);
      }
      if (f.field === ID_FIELD) {
        if (idIn) invalid(`${at}: only one "in" filter per query`);
        idIn = value.map((v) => checkId(v));
        return;
      }
      if (inFilter || idIn) invalid(`${at}: only one "in" filter per query`);
      inFilter = { field: f.field, values: value };
    } else if (f.op === '==' || f.op === 'array-contains') {
      if (f.field === ID_FIELD) invalid(`${at}: the document id is filtered with "in" only`);
      if (f.op === '==') equal.set(f.field, value);
      else {
        if (contains) invalid(`${at}: only one "array-contains" filter per query`);
        contains = { field: f.field, value };
      }
    } else {
      invalid(`${at}.op must be "==", "in" or "array-contains"`);
    }
    filters.push({ path: splitFieldPath(f.field, `${at}.field`), op: f.op, value });
  });
  if (inFilter && idIn) invalid('only one "in" filter per query');

  const base = { collection, limit: limit ?? MAX_QUERY_LIMIT, direction, orderPath, cursor };
  if (idIn) return { ...base, plan: { kind: 'ids', ids: [...new Set(idIn)], filters } };
  if (where.length === 0 && !orderPath) return { ...base, plan: { kind: 'scan' } };

  const eqFields = [...equal.keys(), ...(inFilter ? [inFilter.field] : [])];
  const ix = indexes.find(
    (x) =>
      x.collection === collection &&
      x.equal.length === eqFields.length &&
      eqFields.every((f) => x.equal.includes(f)) &&
      (x.contains ?? null) === (contains?.field ?? null) &&
      (x.order ?? null) === (orderBy?.field ?? null),
  );
  if (!ix) missingIndex({ collection, equal: [...eqFields].sort(), contains: contains?.field, order: orderBy?.field });
  const combos: Value[][] = inFilter
    ? inFilter.values.map((v) => ix.equal.map((f) => (f === inFilter!.field ? v : equal.get(f)!)))
    : [ix.equal.map((f) => equal.get(f)!)];
  const seenPrefix = new Set<string>();
  const prefixes: Buffer[] = [];
  for (const c of combos) {
    const p = Buffer.concat([encodeTuple(c), contains ? encodeValue(contains.value) : Buffer.alloc(0)]);
    const hex = p.toString('hex');
    if (!seenPrefix.has(hex)) (seenPrefix.add(hex), prefixes.push(p));
  }
  return { ...base, plan: { kind: 'index', ix, prefixes } };
}

/** The part of a key after its prefix that orders results: ordering value (if any), then id. */
function sortSuffix(orderPath: string[] | undefined, id: string, data: DocData): Buffer | null {
  if (!orderPath) return encodeValue(id);
  const v = getField(data, orderPath);
  if (v === undefined) return null;
  return Buffer.concat([encodeValue(v), encodeValue(id)]);
}

/** Exclusive bounds on the suffix for the page that starts after the cursor. */
function cursorBounds(p: PlannedQuery): { after?: Buffer; before?: Buffer } {
  const c = p.cursor;
  if (!c) return {};
  if (!p.orderPath) return p.direction === 'asc' ? { after: encodeValue(c.id!) } : { before: encodeValue(c.id!) };
  const v = encodeValue(c.value ?? null);
  if (c.id !== undefined) {
    const s = Buffer.concat([v, encodeValue(c.id)]);
    return p.direction === 'asc' ? { after: s } : { before: s };
  }
  // Value alone: skip every document with that value.
  return p.direction === 'asc' ? { after: Buffer.concat([v, HIGH]) } : { before: v };
}

function matches(data: DocData, f: { path: string[]; op: '==' | 'in' | 'array-contains'; value: Value }): boolean {
  const v = getField(data, f.path);
  if (v === undefined) return false;
  if (f.op === '==') return sameValue(v, f.value);
  if (f.op === 'in') return (f.value as Value[]).some((x) => sameValue(v, x));
  return Array.isArray(v) && v.some((x) => sameValue(x, f.value));
}

async function runQuery(ex: SqlExecutor, p: PlannedQuery): Promise<QueryResult> {
  const want = p.limit + 1;
  const bounds = cursorBounds(p);
  let rows: Array<{ suffix: Buffer; doc: QueryDoc }> = [];

  if (p.plan.kind === 'scan') {
    const after = p.cursor?.id;
    const list = await ex.all<DocRow>(
      `SELECT id, data, version FROM documents WHERE coll = ? AND data IS NOT NULL${after !== undefined ? ' AND id > ?' : ''} ORDER BY id LIMIT ?`,
      after !== undefined ? [p.collection, after, want] : [p.collection, want],
    );
    rows = list.map((r) => ({ suffix: encodeValue(r.id), doc: { id: r.id, data: parseRow(r)!, version: Number(r.version) } }));
  } else if (p.plan.kind === 'ids') {
    const ids = p.plan.ids;
    const list = await ex.all<DocRow>(
      `SELECT id, data, version FROM documents WHERE coll = ? AND data IS NOT NULL AND id IN (${ids.map(() => '?').join(', ')})`,
      [p.collection, ...ids],
    );
    for (const r of list) {
      const data = parseRow(r)!;
      if (!p.plan.filters.every((f) => matches(data, f))) continue;
      const suffix = sortSuffix(p.orderPath, r.id, data);
      if (!suffix) continue;
      if (bounds.after && Buffer.compare(suffix, bounds.after) <= 0) continue;
      if (bounds.before && Buffer.compare(suffix, bounds.before) >= 0) continue;
      rows.push({ suffix, doc: { id: r.id, data, version: Number(r.version) } });
    }
  } else {
    const { ix, prefixes } = p.plan;
    const ixId = (ix as CompiledIndex & { ixId?: number }).ixId;
    const sqlText =
      `SELECT e.k AS k, d.id AS id, d.data AS data, d.version AS version FROM document_entries e ` +
      `JOIN documents d ON d.coll = ? AND d.id = e.id WHERE e.ix = ? AND e.k > ? AND e.k < ? ` +
      `ORDER BY e.k ${p.direction === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`;
    const perPrefix = await Promise.all(
      prefixes.map(async (prefix) => {
        const lo = bounds.after ? Buffer.concat([prefix, bounds.after]) : prefix;
        const hi = bounds.before ? Buffer.concat([prefix, bounds.before]) : Buffer.concat([prefix, HIGH]);
        const list = await ex.all<DocRow & { k: Buffer }>(sqlText, [p.collection, ixId, lo, hi, want]);
        return list.map((r) => ({
          suffix: Buffer.from(r.k).subarray(prefix.length),
          doc: { id: r.id, data: parseRow(r)!, version: Number(r.version) },
        }));
      }),
    );
    rows = perPrefix.flat();
  }
  if (p.plan.kind === 'ids' || prefixesNeedSort(p)) {
    rows.sort((a, b) => (p.direction === 'asc' ? 1 : -1) * Buffer.compare(a.suffix, b.suffix));
  }
  const more = rows.length > p.limit;
  const docs = rows.slice(0, p.limit).map((r) => r.doc);
  const last = docs[docs.length - 1];
  const next: Cursor | null = last
    ? p.orderPath
      ? { value: getField(last.data, p.orderPath) ?? null, id: last.id }
      : { id: last.id }
    : null;
  return { docs, more, next };
}

function prefixesNeedSort(p: PlannedQuery): boolean {
  return p.plan.kind === 'index' && p.plan.prefixes.length > 1;
}

function preconditionHolds(p: Precondition, exists: boolean, version: number): boolean {
  return 'exists' in p ? p.exists === exists : p.version === version;
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  // unique violation (a concurrent create of the same id), deadlock, serialization failure
  return code === '23505' || code === '40P01' || code === '40001';
}

/**
 * Opens the document store on a driver: creates its tables, registers the manifest's indexes and
 * backfills the new ones. The driver stays the caller's to close.
 */
export async function openDocumentStore(driver: Driver, opts: OpenOptions = {}): Promise<DocumentStore> {
  const now = opts.now ?? Date.now;
  const defs = opts.indexes ?? loadManifest();
  const compiled = defs.map(compileIndex) as Array<CompiledIndex & { ixId: number }>;
  await migrate(driver, compiled);
  const byCollection = new Map<string, Array<CompiledIndex & { ixId: number }>>();
  for (const ix of compiled) {
    const list = byCollection.get(ix.collection) ?? [];
    list.push(ix);
    byCollection.set(ix.collection, list);
  }

  const feed: ChangeFeed = createWatches(driver, NOTIFY_CHANNEL, (c, id) => store.get(c, id));

  async function writeEntries(tx: SqlExecutor, rows: Array<[number, Buffer, string]>, ignoreExisting: boolean) {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const chunk = rows.slice(i, i + INSERT_CHUNK);
      await tx.run(
        `INSERT INTO document_entries (ix, k, id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}${ignoreExisting ? ' ON CONFLICT DO NOTHING' : ''}`,
        chunk.flat(),
      );
    }
  }

  function reader(ex: SqlExecutor): StoreReader {
    return {
      async get(collection, id) {
        // Rules look up ids taken from document fields: a malformed one names no document.
        if (typeof collection !== 'string' || !isCollectionName(collection) || typeof id !== 'string' || !isDocumentId(id)) return null;
        const r = await ex.all<DocRow>('SELECT id, data, version FROM documents WHERE coll = ? AND id = ?', [collection, id]);
        return r[0] ? parseRow(r[0]) : null;
      },
      async query(collection, q) {
        const res = await runQuery(ex, planQuery({ ...q, collection }, compiled));
        return res.docs.map((d) => ({ id: d.id, data: d.data }));
      },
    };
  }

  async function commitOnce(tx: SqlExecutor, writes: PreparedWrite[], opts: CommitOptions) {
    const lock = tx.kind === 'postgres' ? ' FOR UPDATE' : '';
    const paths = [...new Set(writes.map((w) => w.path))].sort();
    const state = new Map<string, { collection: string; id: string; orig: DocData | null; version: number; row: boolean; cur: DocData | null; dirty: boolean }>();
    // Locks in path order, so two batches over the same documents cannot deadlock.
    for (const path of paths) {
      const w = writes.find((x) => x.path === path)!;
      const r = await tx.all<DocRow>(`SELECT id, data, version FROM documents WHERE coll = ? AND id = ?${lock}`, [w.collection, w.id]);
      const orig = r[0] ? parseRow(r[0]) : null;
      state.set(path, { collection: w.collection, id: w.id, orig, version: r[0] ? Number(r[0].version) : 0, row: !!r[0], cur: orig, dirty: false });
    }
    const rules = opts.authorize ? reader(tx) : null;
    for (const w of writes) {
      const s = state.get(w.path)!;
      const before = s.cur;
      if (w.precondition && !preconditionHolds(w.precondition, before !== null, s.version)) {
        throw new StoreError('failed-precondition', `${w.path}: the document does not match the write's precondition`);
      }
      let after: DocData | null;
      let noop = false;
      switch (w.op) {
        case 'set':
          after = w.data;
          break;
        case 'update':
          if (!before) throw new StoreError('not-found', `No document to update at ${w.path}`);
          after = applyUpdate(before, w.data!);
          break;
        case 'create':
          if (before) {
            // The same create again (a retry after a lost reply) succeeds without writing twice.
            if (!sameValue(before, w.data!)) throw new StoreError('already-exists', `A different document already exists at ${w.path}`);
            noop = true;
          }
          after = w.data;
          break;
        case 'delete':
          after = null;
          noop = before === null;
          break;
      }
      if (opts.authorize) {
        const check: WriteCheck = { kind: w.op, collection: w.collection, id: w.id, before: w.op === 'create' ? null : before, after };
        const refusal = await opts.authorize(check, rules!);
        if (refusal) throw new StoreError(refusal.code, refusal.message);
      }
      if (!noop) {
        s.cur = after;
        s.dirty = true;
      }
    }
    const t = now();
    const changed: Array<{ path: string; version: number }> = [];
    for (const [path, s] of state) {
      if (!s.dirty) continue;
      const version = s.version + 1;
      const text = s.cur === null ? null : JSON.stringify(s.cur);
      if (s.row) {
        await tx.run('UPDATE documents SET data = ?, version = ?, updated_at = ? WHERE coll = ? AND id = ?', [text, version, t, s.collection, s.id]);
      } else {
        await tx.run('INSERT INTO documents (coll, id, data, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [s.collection, s.id, text, version, t, t]);
      }
      const add: Array<[number, Buffer, string]> = [];
      for (const ix of byCollection.get(s.collection) ?? []) {
        const oldKeys = indexKeys(ix, s.id, s.orig);
        const newKeys = keysOf(ix, s.id, s.cur, path);
        const oldSet = new Set(oldKeys.map((k) => k.toString('hex')));
        const newSet = new Set(newKeys.map((k) => k.toString('hex')));
        for (const k of oldKeys) if (!newSet.has(k.toString('hex'))) await tx.run('DELETE FROM document_entries WHERE ix = ? AND k = ?', [ix.ixId, k]);
        for (const k of newKeys) if (!oldSet.has(k.toString('hex'))) add.push([ix.ixId, k, s.id]);
      }
      await writeEntries(tx, add, false);
      s.version = version;
      changed.push({ path, version });
    }
    const results: WriteResult[] = writes.map((w) => {
      const s = state.get(w.path)!;
      return { path: w.path, id: w.id, version: s.version };
    });
    return { results, changed };
  }

  const store: DocumentStore = {
    engine: driver.kind,

    async get(collection, id) {
      const r = await driver.all<DocRow>('SELECT id, data, version FROM documents WHERE coll = ? AND id = ?', [checkCollection(collection), checkId(id)]);
      const data = r[0] ? parseRow(r[0]) : null;
      return { exists: data !== null, id, data, version: r[0] ? Number(r[0].version) : 0 } satisfies Snapshot;
    },

    async commit(writes, opts = {}) {
      if (!Array.isArray(writes) || writes.length === 0) invalid('A batch needs at least one write');
      if (writes.length > MAX_BATCH_WRITES) invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
      const prepared = writes.map(prepareWrite);
      for (let attempt = 1; ; attempt++) {
        try {
          const { results, changed } = await driver.transaction((tx) => commitOnce(tx, prepared, opts));
          for (const c of changed) feed.changed(c.path, c.version);
          return results;
        } catch (err) {
          if (attempt < COMMIT_ATTEMPTS && isRetryable(err)) continue;
          if (isRetryable(err)) throw new StoreError('aborted', 'The write lost a race with another write; try again');
          throw err;
        }
      }
    },

    async set(collection, id, data, precondition) {
      const [r] = await store.commit([{ op: 'set', path: `${checkCollection(collection)}/${checkId(id)}`, data, ...(precondition ? { precondition } : {}) }]);
      return r!;
    },
    async update(collection, id, fields, precondition) {
      const [r] = await store.commit([{ op: 'update', path: `${checkCollection(collection)}/${checkId(id)}`, data: fields, ...(precondition ? { precondition } : {}) }]);
      return r!;
    },
    async create(collection, id, data) {
      const [r] = await store.commit([{ op: 'create', path: `${checkCollection(collection)}/${checkId(id)}`, data }]);
      return r!;
    },
    async add(collection, data) {
      return store.create(collection, store.reserveId(collection), data);
    },
    async delete(collection, id, precondition) {
      const [r] = await store.commit([{ op: 'delete', path: `${checkCollection(collection)}/${checkId(id)}`, ...(precondition ? { precondition } : {}) }]);
      return r!;
    },
    reserveId(collection) {
      checkCollection(collection);
      return autoId();
    },

    async query(q) {
      return runQuery(driver, planQuery(q, compiled));
    },

    checkQuery(q) {
      planQuery(q, compiled);
    },

    reader: () => reader(driver),

    watch(collection, id, listener: WatchListener, onError) {
      checkCollection(collection);
      checkId(id);
      return feed.watch(`${collection}/${id}`, listener, onError);
    },

    async bulkInsert(collection, docs) {
      checkCollection(collection);
      const rows = docs.map((d, i) => ({ id: checkId(d.id), text: JSON.stringify(checkData(d.data, `docs[${i}].data`)), data: d.data }));
      if (rows.length === 0) return;
      const t = now();
      await driver.transaction(async (tx) => {
        if (tx.kind === 'postgres') await tx.all(`SELECT set_config('quelvo.bulk', 'on', true)`);
        for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
          const chunk = rows.slice(i, i + INSERT_CHUNK);
          await tx.run(
            `INSERT INTO documents (coll, id, data, version, created_at, updated_at) VALUES ${chunk.map(() => '(?, ?, ?, 1, ?, ?)').join(', ')}`,
            chunk.flatMap((r) => [collection, r.id, r.text, t, t]),
          );
        }
        const entries: Array<[number, Buffer, string]> = [];
        for (const ix of byCollection.get(collection) ?? []) {
          for (const r of rows) for (const k of keysOf(ix, r.id, r.data, `${collection}/${r.id}`)) entries.push([ix.ixId, k, r.id]);
        }
        await writeEntries(tx, entries, false);
      }).catch((err) => {
        if ((err as { code?: unknown }).code === '23505' || /UNIQUE constraint/.test(String(err))) {
          throw new StoreError('already-exists', `${collection}: some of these ids exist already; nothing was loaded`);
        }
        throw err;
      });
      for (const r of rows) feed.changed(`${collection}/${r.id}`, 1);
    },

    indexes: () => defs,
    activeWatches: () => feed.count(),

    async close() {
      await feed.close();
    },
  };
  return store;
}

async function migrate(driver: Driver, compiled: Array<CompiledIndex & { ixId: number }>): Promise<void> {
  const building: Array<CompiledIndex & { ixId: number }> = [];
  await driver.transaction(async (tx) => {
    // Several processes booting on one PostgreSQL database must not race on DDL or index ids.
    if (tx.kind === 'postgres') await tx.all('SELECT pg_advisory_xact_lock(74202)');
    for (const s of schema(tx.kind)) await tx.run(s);
    for (const ix of compiled) {
      await tx.run(`INSERT INTO document_indexes (name, state) VALUES (?, 'building') ON CONFLICT (name) DO NOTHING`, [ix.name]);
    }
    const rows = await tx.all<{ ix: number; name: string; state: string }>('SELECT ix, name, state FROM document_indexes');
    const wanted = new Set(compiled.map((c) => c.name));
    for (const r of rows) {
      if (!wanted.has(r.name)) {
        // Dropped from the manifest: its entries would only cost writes.
        await tx.run('DELETE FROM document_entries WHERE ix = ?', [r.ix]);
        await tx.run('DELETE FROM document_indexes WHERE ix = ?', [r.ix]);
      }
    }
    for (const ix of compiled) {
      const r = rows.find((x) => x.name === ix.name)!;
      ix.ixId = Number(r.ix);
      if (r.state !== 'ready') building.push(ix);
    }
  });
  for (const ix of building) await backfill(driver, ix);
}

/** Writes the entries of an index added to the manifest for the documents stored before it. */
async function backfill(driver: Driver, ix: CompiledIndex & { ixId: number }): Promise<void> {
  let after = '';
  for (;;) {
    const done = await driver.transaction(async (tx) => {
      // FOR SHARE: a concurrent commit on another process waits, so no entry is built from a
      // version that is being replaced.
      const rows = await tx.all<DocRow>(
        `SELECT id, data, version FROM documents WHERE coll = ? AND id > ? AND data IS NOT NULL ORDER BY id LIMIT ?${tx.kind === 'postgres' ? ' FOR SHARE' : ''}`,
        [ix.collection, after, BACKFILL_BATCH],
      );
      const entries: Array<[number, Buffer, string]> = [];
      for (const r of rows) {
        // A document stored before this index with a value too large to index stays out of it.
        for (const k of indexKeys(ix, r.id, parseRow(r))) if (k.length <= MAX_INDEX_KEY_BYTES) entries.push([ix.ixId, k, r.id]);
      }
      for (let i = 0; i < entries.length; i += INSERT_CHUNK) {
        const chunk = entries.slice(i, i + INSERT_CHUNK);
        await tx.run(`INSERT INTO document_entries (ix, k, id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`, chunk.flat());
      }
      if (rows.length < BACKFILL_BATCH) {
        await tx.run(`UPDATE document_indexes SET state = 'ready' WHERE ix = ?`, [ix.ixId]);
        return true;
      }
      after = rows[rows.length - 1]!.id;
      return false;
    });
    if (done) return;
  }
}
