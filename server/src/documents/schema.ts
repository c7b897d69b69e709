import type { DocData } from '@quelvo/protocol';
import type { Driver, SqlExecutor } from '../storage/driver.ts';
import { describeIndex, indexKeys, type CompiledIndex } from './indexes.ts';
import { invalid } from './values.ts';

// The store's tables and what is written into them: one row per document, one row per index key,
// the manifest's indexes. Created on boot (idempotent); indexes new to the manifest are backfilled,
// removed ones dropped.

/** The channel on which PostgreSQL announces every committed change ("path version"). */
export const NOTIFY_CHANNEL = 'quelvo_documents';

/** Documents per backfill statement batch. */
const BACKFILL_BATCH = 1000;
/** Rows per multi-row INSERT (well under both engines' parameter limits). */
export const INSERT_CHUNK = 300;
/**
 * Longest index key. PostgreSQL refuses B-tree entries above about 2.7 kB, so a write whose
 * indexed value would not fit is refused on both engines rather than failing on one.
 */
const MAX_INDEX_KEY_BYTES = 2000;

/** An index of the manifest with its row id in `document_indexes`. */
export type StoredIndex = CompiledIndex & { ixId: number };

export type DocRow = {
  id: string;
  data: string | null;
  version: number;
};

export function parseRow(r: DocRow): DocData | null {
  return r.data === null ? null : (JSON.parse(r.data) as DocData);
}

/** The keys a document being written has in an index; a key too long to store refuses the write. */
export function keysOf(ix: CompiledIndex, id: string, data: DocData | null, path: string): Buffer[] {
  const keys = indexKeys(ix, id, data);
  for (const k of keys) {
    if (k.length > MAX_INDEX_KEY_BYTES) {
      invalid(`${path}: the values indexed by ${describeIndex(ix)} take ${k.length} bytes; the limit is ${MAX_INDEX_KEY_BYTES}`);
    }
  }
  return keys;
}

export async function insertEntries(tx: SqlExecutor, rows: Array<[number, Buffer, string]>, ignoreExisting: boolean): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK);
    await tx.run(
      `INSERT INTO document_entries (ix, k, id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}${ignoreExisting ? ' ON CONFLICT DO NOTHING' : ''}`,
      chunk.flat(),
    );
  }
}

function tables(kind: 'sqlite' | 'postgres'): string[] {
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

/** Creates the tables, registers the manifest's indexes (ids set on each) and backfills new ones. */
export async function migrate(driver: Driver, compiled: StoredIndex[]): Promise<void> {
  const building: StoredIndex[] = [];
  await driver.transaction(async (tx) => {
    // Several processes booting on one PostgreSQL database must not race on DDL or index ids.
    if (tx.kind === 'postgres') await tx.all('SELECT pg_advisory_xact_lock(74202)');
    for (const s of tables(tx.kind)) await tx.run(s);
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
async function backfill(driver: Driver, ix: StoredIndex): Promise<void> {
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
      await insertEntries(tx, entries, true);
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
