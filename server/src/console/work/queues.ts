import type { FastifyInstance } from 'fastify';
import { ACCOUNT_STATUSES, FIELDWORKER_TYPE, ID_FIELD, STATUS, WORK_STATUSES, type Cursor, type Filter, type Query, type QueryDoc } from '@quelvo/protocol';
import type { DocumentStore } from '../../documents/store.ts';
import { ServiceError } from '../../errors.ts';
import { staffOnly } from '../guard.ts';
import { cursorText, dateRange, day, decodeCursor, encodeCursor, idString, item, limitText, noQuery, pageLimit } from './common.ts';

// The review queues: what waits for a decision, oldest first, with their filters and counts.

export const QUEUE_KINDS = ['accounts', 'scans', 'purchases', 'csps'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

export const COLLECTION_OF: Record<QueueKind, string> = { accounts: 'users', scans: 'scans', purchases: 'purchases', csps: 'csps' };

export interface QueueFilter {
  status?: string;
  userId?: string;
  storeId?: string;
  place?: string;
  from?: string;
  to?: string;
}

/** The filters in a query string (the queue's own, and a decision's, which moves on in the same queue). */
export const filterProperties = {
  status: { type: 'string', enum: ACCOUNT_STATUSES },
  userId: idString,
  storeId: idString,
  place: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  from: day,
  to: day,
} as const;

export const kindParams = { type: 'object', required: ['kind'], additionalProperties: false, properties: { kind: { type: 'string', enum: QUEUE_KINDS } } } as const;

const eq = (field: string, value: string): Filter => ({ field, op: '==', value });

/** The queue's query without paging: its filters, ordered by creation, oldest first. */
export function queueQuery(kind: QueueKind, f: QueueFilter): Query {
  const status = f.status ?? STATUS.pending;
  if (kind !== 'accounts' && !(WORK_STATUSES as readonly string[]).includes(status)) {
    throw new ServiceError('invalid-argument', `status : ${WORK_STATUSES.join(', ')}`);
  }
  if (f.storeId !== undefined && kind !== 'csps') throw new ServiceError('invalid-argument', 'storeId ne filtre que les recrutements');
  if (f.place !== undefined && kind !== 'purchases') throw new ServiceError('invalid-argument', 'place ne filtre que les achats');
  const where: Filter[] = [eq('status', status)];
  if (kind === 'accounts') {
    where.push(eq('type', FIELDWORKER_TYPE));
    // An account's id is its user id.
    if (f.userId !== undefined) where.push({ field: ID_FIELD, op: 'in', value: [f.userId] });
  } else if (f.userId !== undefined) where.push(eq('userId', f.userId));
  if (f.storeId !== undefined) where.push(eq('storeId', f.storeId));
  if (f.place !== undefined) where.push(eq('place', f.place));
  return { collection: COLLECTION_OF[kind], where, orderBy: { field: 'createdAt', direction: 'asc' } };
}

export interface QueuePage {
  items: Array<ReturnType<typeof item>>;
  next: string | null;
}

/** One page of a queue, from `after` (or the start of the date range) up to the range's end. */
export async function readQueue(store: DocumentStore, kind: QueueKind, f: QueueFilter, after: Cursor | undefined, limit: number): Promise<QueuePage> {
  const q = queueQuery(kind, f);
  const range = dateRange(f.from, f.to);
  const startAfter = after ?? range.start;
  const page = await store.query({ ...q, ...(startAfter ? { startAfter } : {}), limit });
  let docs: QueryDoc[] = page.docs;
  let next = page.more ? page.next : null;
  const cut = docs.findIndex((d) => range.past(d.data.createdAt));
  if (cut >= 0) {
    docs = docs.slice(0, cut);
    next = null;
  }
  return { items: docs.map(item), next: encodeCursor(next) };
}

/**
 * Totals are counts of index entries: exact, but at a hundred thousand waiting items a count costs
 * several times a page. A queue's total is kept for a few seconds (phones' new work shows up after
 * that), and forgotten at once when this server's console decides in its collection.
 */
const TOTAL_TTL_MS = 5000;
const totals = new WeakMap<DocumentStore, Map<string, { n: number; at: number }>>();

export function forgetTotals(store: DocumentStore, collection: string): void {
  const kept = totals.get(store);
  if (kept) for (const key of kept.keys()) if (key.startsWith(`${collection}\n`)) kept.delete(key);
}

/** How many items of the queue fall in its date range (two counts of index entries at most). */
export async function countQueue(store: DocumentStore, kind: QueueKind, f: QueueFilter): Promise<number> {
  const q = queueQuery(kind, f);
  const range = dateRange(f.from, f.to);
  const key = `${q.collection}\n${JSON.stringify([q.where, range.start ?? null, range.end ?? null])}`;
  let kept = totals.get(store);
  if (!kept) totals.set(store, (kept = new Map()));
  const hit = kept.get(key);
  const t = Date.now();
  if (hit && t - hit.at < TOTAL_TTL_MS) return hit.n;
  const [all, pastEnd] = await Promise.all([
    store.count({ ...q, ...(range.start ? { startAfter: range.start } : {}) }),
    range.end ? store.count({ ...q, startAfter: range.end }) : Promise.resolve(0),
  ]);
  const n = all - pastEnd;
  if (kept.size > 1000) kept.clear();
  kept.set(key, { n, at: t });
  return n;
}

/**
 * The item to review after `decided`: the next one of the same queue and filters after it, or
 * else the oldest one left (one skipped earlier), never `decided` itself.
 */
export async function nextInQueue(store: DocumentStore, kind: QueueKind, f: QueueFilter, decided: QueryDoc): Promise<{ id: string } | null> {
  const createdAt = decided.data.createdAt;
  if (createdAt !== undefined) {
    const after = await readQueue(store, kind, f, { value: createdAt, id: decided.id }, 1);
    if (after.items[0]) return { id: after.items[0].id };
  }
  const first = await readQueue(store, kind, f, undefined, 2);
  const other = first.items.find((d) => d.id !== decided.id);
  return other ? { id: other.id } : null;
}

export default async function queueRoutes(app: FastifyInstance): Promise<void> {
  const store = app.documents;
  const reviewer = { preHandler: staffOnly('reviewer') };

  app.get('/counts', { ...reviewer, schema: { querystring: noQuery } }, async () => {
    const [accounts, scans, purchases, csps] = await Promise.all(QUEUE_KINDS.map((k) => countQueue(store, k, {})));
    return { accounts, scans, purchases, csps };
  });

  app.get<{ Params: { kind: QueueKind }; Querystring: QueueFilter & { after?: string; limit?: string } }>(
    '/queue/:kind',
    {
      ...reviewer,
      schema: {
        params: kindParams,
        querystring: { type: 'object', additionalProperties: false, properties: { ...filterProperties, after: cursorText, limit: limitText } },
      },
    },
    async (req) => {
      const { after, limit, ...filter } = req.query;
      const [page, total] = await Promise.all([
        readQueue(store, req.params.kind, filter, decodeCursor(after), pageLimit(limit)),
        countQueue(store, req.params.kind, filter),
      ]);
      return { ...page, total };
    },
  );
}
