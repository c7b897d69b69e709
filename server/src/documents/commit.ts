import { MAX_BATCH_WRITES, parsePath, type DocData, type Precondition, type Write, type WriteResult } from '@quelvo/protocol';
import type { Driver, SqlExecutor } from '../storage/driver.ts';
import { indexKeys } from './indexes.ts';
import { sameValue } from './keys.ts';
import { insertEntries, INSERT_CHUNK, keysOf, parseRow, type DocRow, type StoredIndex } from './schema.ts';
import { ServiceError } from '../errors.ts';
import type { CommitOptions, StoreReader, WriteCheck } from './store.ts';
import { applyUpdate, checkCollection, checkData, checkId, checkUpdateFields, invalid } from './values.ts';

// The one commit path: every write (set, update, create, delete, batch) is checked here, then runs
// as one transaction that locks its documents, checks preconditions and rules, and writes the
// documents whose content changes, with their index entries and versions.

/** Attempts of one commit that lost a race (a concurrent create of the same id, a deadlock). */
const COMMIT_ATTEMPTS = 5;

export interface CommitContext {
  /** The manifest's indexes of each collection. */
  byCollection: ReadonlyMap<string, readonly StoredIndex[]>;
  /** Server clock for the stored create/update times. */
  now: () => number;
  /** Reads for the rule checks, inside the transaction. */
  reader: (tx: SqlExecutor) => StoreReader;
}

/** A document the commit changed: what watchers are told. */
export interface Change {
  path: string;
  version: number;
}

interface PreparedWrite {
  op: Write['op'];
  collection: string;
  id: string;
  path: string;
  data: DocData | null;
  precondition?: Precondition;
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

function preconditionHolds(p: Precondition, exists: boolean, version: number): boolean {
  return 'exists' in p ? p.exists === exists : p.version === version;
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  // unique violation (a concurrent create of the same id), deadlock, serialization failure
  return code === '23505' || code === '40P01' || code === '40001';
}

/** Same stored content: both absent, or equal values (map key order does not matter). */
function sameContent(a: DocData | null, b: DocData | null): boolean {
  return a === null || b === null ? a === b : sameValue(a, b);
}

async function commitOnce(ctx: CommitContext, tx: SqlExecutor, writes: PreparedWrite[], opts: CommitOptions) {
  const lock = tx.kind === 'postgres' ? ' FOR UPDATE' : '';
  const paths = [...new Set(writes.map((w) => w.path))].sort();
  const state = new Map<string, { collection: string; id: string; orig: DocData | null; version: number; row: boolean; cur: DocData | null }>();
  // Locks in path order, so two batches over the same documents cannot deadlock.
  for (const path of paths) {
    const w = writes.find((x) => x.path === path)!;
    const r = await tx.all<DocRow>(`SELECT id, data, version FROM documents WHERE coll = ? AND id = ?${lock}`, [w.collection, w.id]);
    const orig = r[0] ? parseRow(r[0]) : null;
    state.set(path, { collection: w.collection, id: w.id, orig, version: r[0] ? Number(r[0].version) : 0, row: !!r[0], cur: orig });
  }
  const rules = opts.authorize ? ctx.reader(tx) : null;
  for (const w of writes) {
    const s = state.get(w.path)!;
    const before = s.cur;
    if (w.precondition && !preconditionHolds(w.precondition, before !== null, s.version)) {
      throw new ServiceError('failed-precondition', `${w.path}: the document does not match the write's precondition`);
    }
    let after: DocData | null;
    switch (w.op) {
      case 'set':
        after = w.data;
        break;
      case 'update':
        if (!before) throw new ServiceError('not-found', `No document to update at ${w.path}`);
        after = applyUpdate(before, w.data!);
        break;
      case 'create':
        // The same create again (a retry after a lost reply) succeeds without writing twice.
        if (before && !sameValue(before, w.data!)) throw new ServiceError('already-exists', `A different document already exists at ${w.path}`);
        after = w.data;
        break;
      case 'delete':
        after = null;
        break;
    }
    if (opts.authorize) {
      const check: WriteCheck = { kind: w.op, collection: w.collection, id: w.id, before: w.op === 'create' ? null : before, after };
      const refusal = await opts.authorize(check, rules!);
      if (refusal) throw new ServiceError(refusal.code, refusal.message);
    }
    s.cur = after;
  }
  const t = ctx.now();
  const changed: Change[] = [];
  for (const [path, s] of state) {
    // A document that ends as it was stored is not written: its version stays and no one is woken.
    if (sameContent(s.cur, s.orig)) continue;
    const version = s.version + 1;
    const text = s.cur === null ? null : JSON.stringify(s.cur);
    if (s.row) {
      await tx.run('UPDATE documents SET data = ?, version = ?, updated_at = ? WHERE coll = ? AND id = ?', [text, version, t, s.collection, s.id]);
    } else {
      await tx.run('INSERT INTO documents (coll, id, data, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [s.collection, s.id, text, version, t, t]);
    }
    const add: Array<[number, Buffer, string]> = [];
    for (const ix of ctx.byCollection.get(s.collection) ?? []) {
      const oldKeys = indexKeys(ix, s.id, s.orig);
      const newKeys = keysOf(ix, s.id, s.cur, path);
      const oldSet = new Set(oldKeys.map((k) => k.toString('hex')));
      const newSet = new Set(newKeys.map((k) => k.toString('hex')));
      for (const k of oldKeys) if (!newSet.has(k.toString('hex'))) await tx.run('DELETE FROM document_entries WHERE ix = ? AND k = ?', [ix.ixId, k]);
      for (const k of newKeys) if (!oldSet.has(k.toString('hex'))) add.push([ix.ixId, k, s.id]);
    }
    await insertEntries(tx, add, false);
    s.version = version;
    changed.push({ path, version });
  }
  const results: WriteResult[] = writes.map((w) => ({ path: w.path, id: w.id, version: state.get(w.path)!.version }));
  return { results, changed };
}

/** Checks a batch and commits it as one transaction, retrying a lost race a few times. */
export async function commitWrites(
  driver: Driver,
  ctx: CommitContext,
  writes: unknown,
  opts: CommitOptions,
): Promise<{ results: WriteResult[]; changed: Change[] }> {
  if (!Array.isArray(writes) || writes.length === 0) invalid('A batch needs at least one write');
  if (writes.length > MAX_BATCH_WRITES) invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
  const prepared = writes.map(prepareWrite);
  for (let attempt = 1; ; attempt++) {
    try {
      return await driver.transaction((tx) => commitOnce(ctx, tx, prepared, opts));
    } catch (err) {
      if (attempt < COMMIT_ATTEMPTS && isRetryable(err)) continue;
      if (isRetryable(err)) throw new ServiceError('aborted', 'The write lost a race with another write; try again');
      throw err;
    }
  }
}

/** Loads new documents at version 1 in one transaction (no rules, no notices); all or nothing. */
export async function bulkInsert(
  driver: Driver,
  ctx: CommitContext,
  collection: string,
  docs: Array<{ id: string; data: DocData }>,
): Promise<Change[]> {
  checkCollection(collection);
  const rows = docs.map((d, i) => ({ id: checkId(d.id), text: JSON.stringify(checkData(d.data, `docs[${i}].data`)), data: d.data }));
  if (rows.length === 0) return [];
  const t = ctx.now();
  await driver
    .transaction(async (tx) => {
      if (tx.kind === 'postgres') await tx.all(`SELECT set_config('quelvo.bulk', 'on', true)`);
      for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
        const chunk = rows.slice(i, i + INSERT_CHUNK);
        await tx.run(
          `INSERT INTO documents (coll, id, data, version, created_at, updated_at) VALUES ${chunk.map(() => '(?, ?, ?, 1, ?, ?)').join(', ')}`,
          chunk.flatMap((r) => [collection, r.id, r.text, t, t]),
        );
      }
      const entries: Array<[number, Buffer, string]> = [];
      for (const ix of ctx.byCollection.get(collection) ?? []) {
        for (const r of rows) for (const k of keysOf(ix, r.id, r.data, `${collection}/${r.id}`)) entries.push([ix.ixId, k, r.id]);
      }
      await insertEntries(tx, entries, false);
    })
    .catch((err) => {
      if ((err as { code?: unknown }).code === '23505' || /UNIQUE constraint/.test(String(err))) {
        throw new ServiceError('already-exists', `${collection}: some of these ids exist already; nothing was loaded`);
      }
      throw err;
    });
  return rows.map((r) => ({ path: `${collection}/${r.id}`, version: 1 }));
}
