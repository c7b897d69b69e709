import {
  ID_FIELD,
  isCollectionName,
  isDocumentId,
  MAX_IN_VALUES,
  MAX_QUERY_LIMIT,
  type Cursor,
  type DocData,
  type Query,
  type QueryDoc,
  type Value,
} from '@quelvo/protocol';
import type { SqlExecutor } from '../storage/driver.ts';
import { describeIndex } from './indexes.ts';
import { encodeTuple, encodeValue, HIGH, sameValue } from './keys.ts';
import { parseRow, type DocRow, type StoredIndex } from './schema.ts';
import { ServiceError } from '../errors.ts';
import type { IndexDefinition, QueryResult, StoreReader } from './store.ts';
import { checkCollection, checkId, checkValue, getField, invalid, splitFieldPath } from './values.ts';

// Queries: `planQuery` checks a query and maps it to one plan (a bare collection read in id order,
// primary-key reads for an "in" on the id, or one range scan per prefix of a manifest index);
// `runQuery` runs the plan and pages the results by (ordering value, id).

export interface PlannedQuery {
  collection: string;
  limit: number;
  direction: 'asc' | 'desc';
  orderPath?: string[];
  cursor?: Cursor;
  plan:
    | { kind: 'scan' }
    | { kind: 'ids'; ids: string[]; filters: Array<{ path: string[]; op: '==' | 'in' | 'array-contains'; value: Value }> }
    | { kind: 'index'; ix: StoredIndex; prefixes: Buffer[] };
}

function missingIndex(d: IndexDefinition): never {
  throw new ServiceError(
    'failed-precondition',
    `This query needs an index that does not exist: add ${describeIndex(d)} to server/src/documents/indexes.json`,
  );
}

export function planQuery(q: unknown, indexes: readonly StoredIndex[]): PlannedQuery {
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

export async function runQuery(ex: SqlExecutor, p: PlannedQuery): Promise<QueryResult> {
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
    const sqlText =
      `SELECT e.k AS k, d.id AS id, d.data AS data, d.version AS version FROM document_entries e ` +
      `JOIN documents d ON d.coll = ? AND d.id = e.id WHERE e.ix = ? AND e.k > ? AND e.k < ? ` +
      `ORDER BY e.k ${p.direction === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`;
    const perPrefix = await Promise.all(
      prefixes.map(async (prefix) => {
        const lo = bounds.after ? Buffer.concat([prefix, bounds.after]) : prefix;
        const hi = bounds.before ? Buffer.concat([prefix, bounds.before]) : Buffer.concat([prefix, HIGH]);
        const list = await ex.all<DocRow & { k: Buffer }>(sqlText, [p.collection, ix.ixId, lo, hi, want]);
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

/** The number of documents of every page of a plan, from its cursor on, whatever its limit. */
export async function countQuery(ex: SqlExecutor, p: PlannedQuery): Promise<number> {
  if (p.plan.kind === 'ids') {
    // At most a few ids: their documents are read and filtered as the query would.
    return (await runQuery(ex, { ...p, limit: p.plan.ids.length })).docs.length;
  }
  const bounds = cursorBounds(p);
  if (p.plan.kind === 'scan') {
    const after = p.cursor?.id;
    const r = await ex.all<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM documents WHERE coll = ? AND data IS NOT NULL${after !== undefined ? ' AND id > ?' : ''}`,
      after !== undefined ? [p.collection, after] : [p.collection],
    );
    return Number(r[0]?.n ?? 0);
  }
  const { ix, prefixes } = p.plan;
  // The prefixes of an "in" are distinct values, so their ranges do not overlap.
  const sqlText = `SELECT COUNT(*) AS n FROM document_entries WHERE ix = ? AND k > ? AND k < ?`;
  const counts = await Promise.all(
    prefixes.map(async (prefix) => {
      const lo = bounds.after ? Buffer.concat([prefix, bounds.after]) : prefix;
      const hi = bounds.before ? Buffer.concat([prefix, bounds.before]) : Buffer.concat([prefix, HIGH]);
      const r = await ex.all<{ n: number | string }>(sqlText, [ix.ixId, lo, hi]);
      return Number(r[0]?.n ?? 0);
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

function prefixesNeedSort(p: PlannedQuery): boolean {
  return p.plan.kind === 'index' && p.plan.prefixes.length > 1;
}

/** Reads of the committed state (or, given a transaction, of its state) for the rule checks. */
export function storeReader(ex: SqlExecutor, indexes: readonly StoredIndex[]): StoreReader {
  return {
    async get(collection, id) {
      // Rules look up ids taken from document fields: a malformed one names no document.
      if (typeof collection !== 'string' || !isCollectionName(collection) || typeof id !== 'string' || !isDocumentId(id)) return null;
      const r = await ex.all<DocRow>('SELECT id, data, version FROM documents WHERE coll = ? AND id = ?', [collection, id]);
      return r[0] ? parseRow(r[0]) : null;
    },
    async query(collection, q) {
      const res = await runQuery(ex, planQuery({ ...q, collection }, indexes));
      return res.docs.map((d) => ({ id: d.id, data: d.data }));
    },
  };
}
