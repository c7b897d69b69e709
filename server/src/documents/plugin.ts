import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  parsePath,
  type DocData,
  type Precondition,
  type Query,
  type QueryReply,
  type Write,
} from '@quelvo/protocol';
import type { Caller } from '../auth/caller.ts';
import { openDocumentStore } from './engine.ts';
import * as defaultRules from './rules/index.ts';
import type { BatchWrite } from './rules/index.ts';
import { watchHandlers } from './socket.ts';
import { ServiceError } from '../errors.ts';
import type { DocumentStore, Refusal, StoreReader } from './store.ts';
import {
  COMMIT_BODY_LIMIT,
  collectionParams,
  commitBody,
  dataBody,
  dataWithPrecondition,
  deleteBody,
  DOCUMENT_BODY_LIMIT,
  params,
  QUERY_BODY_LIMIT,
  queryBody,
  reserveBody,
} from './schemas.ts';

// HTTP routes and socket watches over the store, for signed-in clients: every read, query and
// write passes the access rules here. The store itself (app.documents) applies none.

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentStore;
  }
}

export interface AccessRules {
  authorizeRead(caller: Caller | null, collection: string, id: string, data: DocData | null, r: StoreReader): Promise<Refusal | null>;
  authorizeQuery(caller: Caller | null, collection: string, q: Query, r: StoreReader): Promise<Refusal | null>;
  authorizeWrite(
    caller: Caller | null,
    w: { kind: 'set' | 'update' | 'create' | 'delete'; collection: string; id: string; before: DocData | null; after: DocData | null },
    r: StoreReader,
    batch?: readonly BatchWrite[],
  ): Promise<Refusal | null>;
}

/** The whole documents a batch sets or creates (an update's result depends on what is stored). */
function batchView(writes: readonly Write[]): BatchWrite[] {
  const out: BatchWrite[] = [];
  for (const w of writes) {
    if (w.op !== 'set' && w.op !== 'create') continue;
    const p = parsePath(w.path);
    if (p && w.data) out.push({ collection: p.collection, id: p.id, after: w.data });
  }
  return out;
}

type DocParams = { collection: string; id: string };

function refuse(r: Refusal): never {
  throw new ServiceError(r.code, r.message);
}

async function routes(app: FastifyInstance, rules: AccessRules) {
  const store = app.documents;
  const reader = store.reader();

  const auth = { onRequest: app.authenticate };

  async function commitAs(caller: Caller | null, writes: Write[]) {
    const batch = batchView(writes);
    return store.commit(writes, { authorize: (w, r) => rules.authorizeWrite(caller, w, r, batch) });
  }

  app.get<{ Params: DocParams }>('/api/documents/:collection/:id', { ...auth, schema: { params } }, async (req) => {
    const { collection, id } = req.params;
    const snap = await store.get(collection, id);
    const refusal = await rules.authorizeRead(req.caller, collection, id, snap.data, reader);
    if (refusal) refuse(refusal);
    return snap;
  });

  app.put<{ Params: DocParams; Body: { data: DocData; precondition?: Precondition } }>(
    '/api/documents/:collection/:id',
    { ...auth, bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params, body: dataWithPrecondition } },
    async (req) => {
      const { collection, id } = req.params;
      const [r] = await commitAs(req.caller, [{ op: 'set', path: `${collection}/${id}`, data: req.body.data, ...(req.body.precondition ? { precondition: req.body.precondition } : {}) }]);
      return r;
    },
  );

  app.patch<{ Params: DocParams; Body: { data: DocData; precondition?: Precondition } }>(
    '/api/documents/:collection/:id',
    { ...auth, bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params, body: dataWithPrecondition } },
    async (req) => {
      const { collection, id } = req.params;
      const [r] = await commitAs(req.caller, [{ op: 'update', path: `${collection}/${id}`, data: req.body.data, ...(req.body.precondition ? { precondition: req.body.precondition } : {}) }]);
      return r;
    },
  );

  app.post<{ Params: DocParams; Body: { data: DocData } }>(
    '/api/documents/:collection/:id',
    { ...auth, bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params, body: dataBody } },
    async (req, reply) => {
      const { collection, id } = req.params;
      const [r] = await commitAs(req.caller, [{ op: 'create', path: `${collection}/${id}`, data: req.body.data }]);
      return reply.code(201).send(r);
    },
  );

  app.delete<{ Params: DocParams; Body: { precondition?: Precondition } | null }>(
    '/api/documents/:collection/:id',
    { ...auth, schema: { params, body: deleteBody } },
    async (req) => {
      const { collection, id } = req.params;
      const p = req.body?.precondition;
      const [r] = await commitAs(req.caller, [{ op: 'delete', path: `${collection}/${id}`, ...(p ? { precondition: p } : {}) }]);
      return r;
    },
  );

  app.post<{ Body: { collection: string } }>('/api/documents/_reserve', { ...auth, schema: { body: reserveBody } }, async (req) => {
    const id = store.reserveId(req.body.collection);
    return { id, path: `${req.body.collection}/${id}` };
  });

  app.post<{ Body: { writes: Write[] } }>(
    '/api/documents/_commit',
    { ...auth, bodyLimit: COMMIT_BODY_LIMIT, schema: { body: commitBody } },
    async (req) => ({ results: await commitAs(req.caller, req.body.writes) }),
  );

  app.post<{ Body: Query }>('/api/documents/_query', { ...auth, bodyLimit: QUERY_BODY_LIMIT, schema: { body: queryBody } }, async (req): Promise<QueryReply> => {
    const q = req.body;
    store.checkQuery(q);
    const refusal = await rules.authorizeQuery(req.caller, q.collection, q, reader);
    if (refusal) refuse(refusal);
    const res = await store.query(q);
    // The rules vouched for the filters; each document is still checked before it leaves.
    for (const d of res.docs) {
      const r = await rules.authorizeRead(req.caller, q.collection, d.id, d.data, reader);
      if (r) refuse(r);
    }
    return { docs: res.docs, size: res.docs.length, more: res.more, next: res.next };
  });

  app.post<{ Params: { collection: string }; Body: { data: DocData } }>(
    '/api/documents/:collection',
    { ...auth, bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: collectionParams, body: dataBody } },
    async (req, reply) => {
      const { collection } = req.params;
      const id = store.reserveId(collection);
      const [r] = await commitAs(req.caller, [{ op: 'create', path: `${collection}/${id}`, data: req.body.data }]);
      return reply.code(201).send(r);
    },
  );
}

export interface DocumentsOptions {
  /** The access rules; the project's rules unless a caller supplies its own. */
  rules?: AccessRules;
}

export default fp<DocumentsOptions>(
  async (app, opts) => {
    const store = await openDocumentStore(app.sql);
    app.decorate('documents', store);
    app.addHook('onClose', async () => store.close());
    const rules = opts.rules ?? (defaultRules as AccessRules);
    watchHandlers(app, rules);
    await app.register(async (scope) => routes(scope, rules));
  },
  { name: 'documents', dependencies: ['storage', 'auth', 'hub'] },
);
