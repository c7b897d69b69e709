import type { Cursor, DocData, Precondition, Query, QueryDoc, Snapshot, Write, WriteResult } from '@quelvo/protocol';

// The document store as every server capability and the admin tool see it. It applies no access
// rules: the HTTP and socket layer (plugin.ts) checks the caller through the `authorize` hooks.
// Every operation fails with a ServiceError (../errors.ts) carrying the wire code.

/** What the committed state looks like to a rule check (before the writes being checked). */
export interface StoreReader {
  get(collection: string, id: string): Promise<DocData | null>;
  /** Runs a query without rules; same planner and index requirements as `query`. */
  query(collection: string, q: Query): Promise<Array<{ id: string; data: DocData }>>;
}

/** One write as a rule check sees it: `after` is the full document as it would be stored. */
export interface WriteCheck {
  kind: 'set' | 'update' | 'create' | 'delete';
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

export interface Refusal {
  code: 'permission-denied' | 'unauthenticated';
  message: string;
}

export interface CommitOptions {
  /**
   * Called for every write of the batch inside its transaction, before anything is written; any
   * refusal aborts the whole batch with that code.
   */
  authorize?: (w: WriteCheck, reader: StoreReader) => Promise<Refusal | null>;
}

export interface QueryResult {
  docs: QueryDoc[];
  /** True when more documents match after the last one returned. */
  more: boolean;
  /** Cursor after the last returned document (its ordering value and id); null when none. */
  next: Cursor | null;
}

/** A composite index of the manifest: equality fields, an optional array field, an optional order. */
export interface IndexDefinition {
  collection: string;
  equal: string[];
  contains?: string;
  order?: string;
}

export type WatchListener = (snap: Snapshot) => void;

export interface DocumentStore {
  readonly engine: 'sqlite' | 'postgres';
  get(collection: string, id: string): Promise<Snapshot>;
  set(collection: string, id: string, data: DocData, precondition?: Precondition): Promise<WriteResult>;
  update(collection: string, id: string, fields: DocData, precondition?: Precondition): Promise<WriteResult>;
  /** Writes at a given (usually reserved) id; an identical repeat succeeds without writing. */
  create(collection: string, id: string, data: DocData): Promise<WriteResult>;
  /** Creates with a server-chosen id. */
  add(collection: string, data: DocData): Promise<WriteResult>;
  delete(collection: string, id: string, precondition?: Precondition): Promise<WriteResult>;
  /** A fresh id (20 base62 characters); nothing is written. */
  reserveId(collection: string): string;
  /** Every write path ends here: one transaction, all or nothing, index entries and versions kept. */
  commit(writes: Write[], opts?: CommitOptions): Promise<WriteResult[]>;
  query(q: Query): Promise<QueryResult>;
  /**
   * How many documents `query(q)` would return over all its pages (from its startAfter on; its
   * limit is ignored): one count of index entries, the documents themselves are not read.
   */
  count(q: Query): Promise<number>;
  /** Throws what `query` would for a malformed query or one without an index; runs nothing. */
  checkQuery(q: Query): void;
  /** Reads of the committed state for rule checks outside a commit. */
  reader(): StoreReader;
  /**
   * Calls back with the document at once and after every change (bursts coalesced: a listener may
   * skip versions but never sees an older one after a newer one). Returns the release function.
   */
  watch(collection: string, id: string, listener: WatchListener, onError?: (err: Error) => void): () => void;
  /** Fast load of new documents (seed, benchmarks): fails as a whole if any id exists already. */
  bulkInsert(collection: string, docs: Array<{ id: string; data: DocData }>): Promise<void>;
  indexes(): readonly IndexDefinition[];
  /** Watches currently held (all listeners of this store); for health checks and tests. */
  activeWatches(): number;
  /** Stops watches and the change listener; does not close the driver it was opened on. */
  close(): Promise<void>;
}
