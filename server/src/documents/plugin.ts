import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  COLLECTION_PATTERN,
  ERROR_CODES,
  HTTP_STATUS,
  ID_PATTERN,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  MAX_QUERY_LIMIT,
  parsePath,
  type DocData,
  type Precondition,
  type Query,
  type QueryReply,
  type Write,
} from '@quelvo/protocol';
import type { Caller } from '../auth/caller.ts';
import type { Connection } from '../ws/hub.ts';
import { openDocumentStore } from './engine.ts';
import * as defaultRules from './rules/index.ts';
import { StoreError, type DocumentStore, type StoreReader } from './store.ts';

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
  ): Promise<Refusal | null>;
}
type Refusal = { code: 'permission-denied' | 'unauthenticated'; message: string };

/** Watches one socket may hold at once. */
const MAX_WATCHES_PER_CONNECTION = 200;
const MAX_REF_LENGTH = 128;
/** A document body: the document plus its JSON envelope. */
const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES + 16 * 1024;
const COMMIT_BODY_LIMIT = 4 * 1024 * 1024;
const QUERY_BODY_LIMIT = 64 * 1024;

const params = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string', pattern: COLLECTION_PATTERN },
    id: { type: 'string', pattern: ID_PATTERN },
  },
} as const;
const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: { type: 'string', pattern: COLLECTION_PATTERN } },
} as const;
const precondition = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
  properties: { exists: { type: 'boolean' }, version: { type: 'integer', minimum: 0 } },
} as const;
const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;
const dataWithPrecondition = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' }, precondition },
} as const;
const deleteBody = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: { precondition } }],
} as const;
const commitBody = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: {
    writes: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BATCH_WRITES,
      items: {
        type: 'object',
        required: ['op', 'path'],
        additionalProperties: false,
        properties: {
          op: { enum: ['set', 'update', 'create', 'delete'] },
          path: { type: 'string', maxLength: 300 },
          data: { type: 'object' },
          precondition,
        },
      },
    },
  },
} as const;
const queryBody = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', pattern: COLLECTION_PATTERN },
    where: {
      type: 'array',
      maxItems: 16,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: {
          field: { type: 'string', minLength: 1, maxLength: 1500 },
          op: { enum: ['==', 'in', 'array-contains'] },
          value: {},
        },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: { type: 'string', minLength: 1, maxLength: 1500 }, direction: { enum: ['asc', 'desc'] } },
    },
    startAfter: {
      type: 'object',
      additionalProperties: false,
      properties: { value: {}, id: { type: 'string', pattern: ID_PATTERN } },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;
const reserveBody = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: { collection: { type: 'string', pattern: COLLECTION_PATTERN } },
} as const;

type DocParams = { collection: string; id: string };

function sendError(reply: FastifyReply, code: (typeof ERROR_CODES)[number], message: string) {
  return reply.code(HTTP_STATUS[code]).send({ error: { code, message } });
}

function refuse(r: Refusal): never {
  throw new StoreError(r.code, r.message);
}

async function routes(app: FastifyInstance, rules: AccessRules) {
  const store = app.documents;
  const reader = store.reader();

  // Every failure of these routes is a `{error:{code,message}}` with one of the wire codes.
  app.setErrorHandler((err: FastifyError | StoreError, req, reply) => {
    if (err instanceof StoreError) return sendError(reply, err.code, err.message);
    const e = err as FastifyError;
    if (e.validation) return sendError(reply, 'invalid-argument', `Invalid request: ${e.message}`);
    if (e.statusCode === 413) return sendError(reply, 'payload-too-large', 'The request body is too large');
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return sendError(reply, 'invalid-argument', e.message);
    req.log.error(err);
    return sendError(reply, 'internal', 'Internal error');
  });

  const auth = { onRequest: app.authenticate };

  async function commitAs(caller: Caller | null, writes: Write[]) {
    return store.commit(writes, { authorize: (w, r) => rules.authorizeWrite(caller, w, r) });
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

function watchHandlers(app: FastifyInstance, rules: AccessRules) {
  const store = app.documents;
  const reader = store.reader();
  const byConn = new WeakMap<Connection, Map<string, () => void>>();

  const watchesOf = (conn: Connection) => {
    let m = byConn.get(conn);
    if (!m) {
      const fresh = new Map<string, () => void>();
      byConn.set(conn, fresh);
      // Nothing outlives the socket.
      conn.onClose(() => {
        for (const stop of fresh.values()) stop();
        fresh.clear();
      });
      m = fresh;
    }
    return m;
  };

  const fail = (conn: Connection, ref: unknown, code: string, message: string) => conn.send({ type: 'error', ref, error: { code, message } });

  app.hub.on('watch', (conn, msg) => {
    const ref = msg.ref;
    if (typeof ref !== 'string' || ref.length === 0 || ref.length > MAX_REF_LENGTH) {
      return fail(conn, ref, 'invalid-argument', `A watch needs a ref: a string of 1 to ${MAX_REF_LENGTH} characters`);
    }
    if (!conn.caller) return fail(conn, ref, 'unauthenticated', 'Send {type:"auth", token} before watching');
    const path = typeof msg.path === 'string' ? parsePath(msg.path) : null;
    if (!path) return fail(conn, ref, 'invalid-argument', `A watch needs a path "collection/id", got ${JSON.stringify(msg.path)}`);
    const mine = watchesOf(conn);
    if (mine.has(ref)) return fail(conn, ref, 'invalid-argument', `The ref "${ref}" already names a watch on this socket`);
    if (mine.size >= MAX_WATCHES_PER_CONNECTION) return fail(conn, ref, 'resource-exhausted', `At most ${MAX_WATCHES_PER_CONNECTION} watches per socket`);

    const { collection, id } = path;
    let stopped = false;
    let last = -1;
    let chain: Promise<void> = Promise.resolve();
    const stop = () => {
      if (stopped) return;
      stopped = true;
      release();
      mine.delete(ref);
    };
    const release = store.watch(
      collection,
      id,
      (snap) => {
        // Rule checks are async; the chain keeps snapshots in the order the store produced them.
        chain = chain
          .then(async () => {
            if (stopped || snap.version <= last) return;
            const refusal = await rules.authorizeRead(conn.caller, collection, id, snap.data, reader);
            if (stopped) return;
            if (refusal) {
              stop();
              return fail(conn, ref, refusal.code, refusal.message);
            }
            last = snap.version;
            conn.send({ type: 'snapshot', ref, exists: snap.exists, id: snap.id, data: snap.data, version: snap.version });
          })
          .catch((err) => {
            app.log.error(err);
            stop();
            fail(conn, ref, 'internal', 'The watch failed');
          });
      },
      (err) => {
        app.log.error(err);
        stop();
        fail(conn, ref, 'unavailable', 'The watch lost the database; watch again');
      },
    );
    mine.set(ref, stop);
  });

  app.hub.on('unwatch', (conn, msg) => {
    if (typeof msg.ref !== 'string') return fail(conn, msg.ref, 'invalid-argument', 'unwatch needs the ref of a watch');
    byConn.get(conn)?.get(msg.ref)?.();
  });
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
