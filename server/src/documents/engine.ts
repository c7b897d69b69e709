import { randomBytes } from 'node:crypto';
import { AUTO_ID_LENGTH, randomId, type Snapshot } from '@quelvo/protocol';
import type { Driver } from '../storage/driver.ts';
import { bulkInsert, commitWrites, type Change, type CommitContext } from './commit.ts';
import { compileIndex, loadManifest } from './indexes.ts';
import { countQuery, planQuery, runQuery, storeReader } from './planner.ts';
import { migrate, NOTIFY_CHANNEL, parseRow, type DocRow, type StoredIndex } from './schema.ts';
import type { DocumentStore, IndexDefinition, WatchListener } from './store.ts';
import { checkCollection, checkId } from './values.ts';
import { createWatches, type ChangeFeed } from './watches.ts';

export { planQuery };

// The document store on a driver: the tables and index manifest (schema.ts), queries
// (planner.ts), the one commit path (commit.ts) and live watches (watches.ts) behind one object.

export interface OpenOptions {
  /** The index manifest; defaults to indexes.json beside this file. */
  indexes?: IndexDefinition[];
  /** Server clock for the stored create/update times (metadata only, never in documents). */
  now?: () => number;
}

/**
 * Opens the document store on a driver: creates its tables, registers the manifest's indexes and
 * backfills the new ones. The driver stays the caller's to close.
 */
export async function openDocumentStore(driver: Driver, opts: OpenOptions = {}): Promise<DocumentStore> {
  const defs = opts.indexes ?? loadManifest();
  const compiled = defs.map(compileIndex) as StoredIndex[];
  await migrate(driver, compiled);
  const byCollection = new Map<string, StoredIndex[]>();
  for (const ix of compiled) {
    const list = byCollection.get(ix.collection) ?? [];
    list.push(ix);
    byCollection.set(ix.collection, list);
  }
  const ctx: CommitContext = { byCollection, now: opts.now ?? Date.now, reader: (tx) => storeReader(tx, compiled) };
  const feed: ChangeFeed = createWatches(driver, NOTIFY_CHANNEL, (c, id) => store.get(c, id));
  const announce = (changed: Change[]) => {
    for (const c of changed) feed.changed(c.path, c.version);
  };

  const store: DocumentStore = {
    engine: driver.kind,

    async get(collection, id) {
      const r = await driver.all<DocRow>('SELECT id, data, version FROM documents WHERE coll = ? AND id = ?', [checkCollection(collection), checkId(id)]);
      const data = r[0] ? parseRow(r[0]) : null;
      return { exists: data !== null, id, data, version: r[0] ? Number(r[0].version) : 0 } satisfies Snapshot;
    },

    async commit(writes, opts = {}) {
      const { results, changed } = await commitWrites(driver, ctx, writes, opts);
      announce(changed);
      return results;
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
      return randomId(AUTO_ID_LENGTH, randomBytes);
    },

    async query(q) {
      return runQuery(driver, planQuery(q, compiled));
    },

    async count(q) {
      return countQuery(driver, planQuery(q, compiled));
    },

    checkQuery(q) {
      planQuery(q, compiled);
    },

    reader: () => storeReader(driver, compiled),

    watch(collection, id, listener: WatchListener, onError) {
      checkCollection(collection);
      checkId(id);
      return feed.watch(`${collection}/${id}`, listener, onError);
    },

    async bulkInsert(collection, docs) {
      announce(await bulkInsert(driver, ctx, collection, docs));
    },

    indexes: () => defs,
    activeWatches: () => feed.count(),

    async close() {
      await feed.close();
    },
  };
  return store;
}
