import type { CommitReply, QueryReply, ReserveReply, Snapshot, WriteResult } from '@quelvo/protocol';
import type { BackendClient } from '../backend/client';
import { badData, isTemporary, ok, type Result } from '../backend/result';
import type { Documents, DocumentSnapshot } from './types';

/**
 * Tries of a create at a reserved id. The server answers a repeated identical create as success,
 * so trying again after a lost reply can never write twice.
 */
const CREATE_ATTEMPTS = 3;
/** Pause before each new try: long enough for a dropped link to come back. */
const CREATE_RETRY_MS = [500, 2_000];

const segment = (s: string) => encodeURIComponent(s);
const docUrl = (collection: string, id: string) => `/api/documents/${segment(collection)}/${segment(id)}`;
const done = <T>(r: Result<T>): Result<void> => (r.kind === 'ok' ? ok(undefined) : r);
const snapshotOf = (s: Snapshot): DocumentSnapshot => ({ exists: s.exists, id: s.id, data: s.data });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createDocuments(client: () => BackendClient): Documents {
  async function create(collection: string, id: string, data: Parameters<Documents['create']>[2]): Promise<Result<void>> {
    let r: Result<WriteResult> = await client().request<WriteResult>('POST', docUrl(collection, id), { data });
    for (let i = 1; i < CREATE_ATTEMPTS && r.kind !== 'ok' && isTemporary(r); i++) {
      await sleep(CREATE_RETRY_MS[i - 1] ?? 2_000);
      r = await client().request<WriteResult>('POST', docUrl(collection, id), { data });
    }
    return done(r);
  }

  async function reserveId(collection: string): Promise<Result<string>> {
    const r = await client().request<ReserveReply>('POST', '/api/documents/_reserve', { collection });
    if (r.kind !== 'ok') return r;
    return typeof r.value?.id === 'string' ? ok(r.value.id) : badData('reserve');
  }

  return {
    async get(collection, id) {
      const r = await client().request<Snapshot>('GET', docUrl(collection, id));
      if (r.kind !== 'ok') return r;
      return typeof r.value?.exists === 'boolean' ? ok(snapshotOf(r.value)) : badData('document');
    },
    set: async (collection, id, data) => done(await client().request('PUT', docUrl(collection, id), { data })),
    update: async (collection, id, fields) => done(await client().request('PATCH', docUrl(collection, id), { data: fields })),
    async add(collection, data) {
      const id = await reserveId(collection);
      if (id.kind !== 'ok') return id;
      const r = await create(collection, id.value, data);
      return r.kind === 'ok' ? ok({ id: id.value }) : r;
    },
    create,
    reserveId,
    batch: async (writes) => done(await client().request<CommitReply>('POST', '/api/documents/_commit', { writes })),
    async query(q) {
      const r = await client().request<QueryReply>('POST', '/api/documents/_query', q);
      if (r.kind !== 'ok') return r;
      if (!Array.isArray(r.value?.docs)) return badData('query');
      const docs = r.value.docs.map((d) => ({ id: d.id, data: d.data }));
      return ok({ docs, size: docs.length, more: r.value.more === true, next: r.value.next ?? null });
    },
    watch(collection, id, onNext, onError) {
      return client().socket.watch(`${collection}/${id}`, (s) => onNext(snapshotOf(s)), onError);
    },
  };
}
