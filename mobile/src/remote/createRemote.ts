import type { Cursor, Filter, Query, Write } from '@quelvo/protocol';
import type { Documents, Problem, Result } from '../platform/documents/types';
import type { Files, UploadOptions } from '../platform/files/types';
import { attachProducts, productIdsOf, productJoinQueries } from './join';
import { PAGE_SIZE, pageQuery } from './paging';
import { fieldsOf, notFound, stripUndefined, toRecord } from './records';
import type { CollectionName, Collections, ListingRecord, Rec, ScanDoc } from './types';

export interface RemoteDeps {
  documents: Documents;
  files: Files;
}

export interface Page<T> {
  items: Rec<T>[];
  /** Start of the next page; null when this one was empty. */
  next: Cursor | null;
  /** No document follows this page. */
  end: boolean;
}

export interface RecordQuery {
  where?: Filter[];
  orderBy?: Query['orderBy'];
  startAfter?: Cursor;
  limit?: number;
}

/** Tries of an atomic batch of creates: repeating identical creates is answered as success. */
const BATCH_ATTEMPTS = 3;
const BATCH_RETRY_MS = 1_000;

const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });
const isTemporary = (p: Problem) => 'temporary' in p && p.temporary === true;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes for `batch`, typed by collection. Clients never delete documents. */
export const writes = {
  set: <C extends CollectionName>(collection: C, id: string, data: Collections[C]): Write => ({ op: 'set', path: `${collection}/${id}`, data: fieldsOf(data) }),
  create: <C extends CollectionName>(collection: C, id: string, data: Collections[C]): Write => ({ op: 'create', path: `${collection}/${id}`, data: fieldsOf(data) }),
  update: <C extends CollectionName>(collection: C, id: string, fields: Partial<Collections[C]>): Write => ({ op: 'update', path: `${collection}/${id}`, data: stripUndefined(fields) }),
};

/** The typed document layer: every collection, read as records, with the paging and joins of the lists. */
export function createRemote({ documents, files }: RemoteDeps) {
  async function find<C extends CollectionName>(collection: C, id: string): Promise<Result<Rec<Collections[C]> | null>> {
    const r = await documents.get(collection, id);
    if (r.kind !== 'ok') return r;
    return ok(r.value.exists ? toRecord<Collections[C]>(r.value.id, r.value.data) : null);
  }

  async function query<C extends CollectionName>(collection: C, q: RecordQuery = {}): Promise<Result<{ records: Rec<Collections[C]>[]; more: boolean; next: Cursor | null }>> {
    const r = await documents.query({ collection, ...q });
    if (r.kind !== 'ok') return r;
    return ok({ records: r.value.docs.map((d) => toRecord<Collections[C]>(d.id, d.data)), more: r.value.more, next: r.value.next });
  }

  async function productsFor(ids: string[]): Promise<Result<ListingRecord[]>> {
    const found: ListingRecord[] = [];
    for (const q of productJoinQueries(ids)) {
      const r = await query('listings', q);
      if (r.kind !== 'ok') return r;
      found.push(...r.value.records);
    }
    return ok(found);
  }

  return {
    find,
    /** One document; a missing one is the failure "Not found". */
    async get<C extends CollectionName>(collection: C, id: string): Promise<Result<Rec<Collections[C]>>> {
      const r = await find(collection, id);
      if (r.kind !== 'ok') return r;
      return r.value ? ok(r.value) : notFound();
    },
    /** Replaces the whole document. */
    set: <C extends CollectionName>(collection: C, id: string, data: Collections[C]) => documents.set(collection, id, fieldsOf(data)),
    update: <C extends CollectionName>(collection: C, id: string, fields: Partial<Collections[C]>) => documents.update(collection, id, stripUndefined(fields)),
    /** A new document with a server-chosen id; answers the id. Safe against a lost reply. */
    async add<C extends CollectionName>(collection: C, data: Collections[C]): Promise<Result<string>> {
      const r = await documents.add(collection, fieldsOf(data));
      return r.kind === 'ok' ? ok(r.value.id) : r;
    },
    reserveId: (collection: CollectionName) => documents.reserveId(collection),
    /** A new document at an id reserved beforehand; the same create again (a lost reply) writes nothing twice. */
    create: <C extends CollectionName>(collection: C, id: string, data: Collections[C]) => documents.create(collection, id, fieldsOf(data)),
    batch: (w: Write[]) => documents.batch(w),
    /**
     * Several new documents in one batch that succeeds or fails as a whole; answers their ids in
     * order. Ids are reserved first, so a batch repeated after a lost reply writes nothing twice.
     */
    async addAll(items: ReadonlyArray<{ [C in CollectionName]: { collection: C; data: Collections[C] } }[CollectionName]>): Promise<Result<string[]>> {
      const ids: string[] = [];
      for (const it of items) {
        const id = await documents.reserveId(it.collection);
        if (id.kind !== 'ok') return id;
        ids.push(id.value);
      }
      const batch = items.map((it, i) => writes.create(it.collection, ids[i]!, it.data as never));
      let r = await documents.batch(batch);
      for (let n = 1; n < BATCH_ATTEMPTS && r.kind !== 'ok' && isTemporary(r); n++) {
        await sleep(BATCH_RETRY_MS * n);
        r = await documents.batch(batch);
      }
      return r.kind === 'ok' ? ok(ids) : r;
    },
    query,
    /** A page of 10, newest `orderField` first, after `cursor` (from the previous page's `next`). */
    async page<C extends CollectionName>(collection: C, where: Filter[], orderField: string, cursor: Cursor | null = null): Promise<Result<Page<Collections[C]>>> {
      const r = await query(collection, pageQuery(collection, where, orderField, cursor, PAGE_SIZE));
      if (r.kind !== 'ok') return r;
      return ok({ items: r.value.records, next: r.value.next, end: !r.value.more });
    },
    /** The scans with their catalogue records, fetched by one `in` query on the listings' ids. */
    async withProducts<S extends Rec<ScanDoc>>(scans: readonly S[]): Promise<Result<S[]>> {
      const ids = productIdsOf(scans);
      if (ids.length === 0) return ok([...scans]);
      const r = await productsFor(ids);
      return r.kind === 'ok' ? ok(attachProducts(scans, r.value)) : r;
    },
    /** The document as a record at once and after every change (null while it does not exist). */
    watch<C extends CollectionName>(collection: C, id: string, onNext: (rec: Rec<Collections[C]> | null) => void, onError?: (p: Problem) => void): () => void {
      return documents.watch(collection, id, (s) => onNext(s.exists ? toRecord<Collections[C]>(s.id, s.data) : null), onError);
    },
    /** Sends a local picture to `path` (see paths.ts); answers its download address. */
    upload: (localUri: string, path: string, opts?: UploadOptions) => files.upload(localUri, path, opts),
    getDownloadURL: (path: string) => files.getDownloadURL(path),
  };
}

export type Remote = ReturnType<typeof createRemote>;
