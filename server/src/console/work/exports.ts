/*
 * Streams the scans, purchases or csps of a date range as CSV. The route checks the dates, then
 * hands the generator `exportRows` to a Node stream, which pulls text from it as the client reads.
 * `exportRows` takes its documents from `pages`, which walks a collection by `createdAt` with a
 * cursor, and turns them into cells whose order has to match the column arrays. For purchases a
 * second paged query, `purchaseLines`, runs for the scans that share a purchase's token.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { isTimestamp, type Cursor, type DocData, type Value } from '@quelvo/protocol';
import { barcodeCheckValid } from '../../backoffice/gtin.ts';
import type { DocumentStore } from '../../documents/store.ts';
import { staffOnly } from '../guard.ts';
import { dateRange, day } from './common.ts';
import { csvLine } from './csv.ts';

// CSV exports of the work of a date range, written page by page as the pages are read: the
// whole set is never held in memory.

const KINDS = ['scans', 'purchases', 'csps'] as const;
/**
 * Derived from KINDS, which also builds the route's enum, so a name added there is accepted at
 * once. `exportRows` treats whatever is neither scans nor purchases as csps, so a new kind needs
 * its own branch.
 */
type Kind = (typeof KINDS)[number];
const PAGE = 200;

/**
 * Follows a dotted path through nested maps: 'position.latitude' reads `position`, then `latitude`
 * inside it. A missing step gives undefined, which leaves the choice of an empty cell to the CSV
 * writer.
 */
const field = (d: DocData | null | undefined, path: string): Value | undefined => {
  let cur: Value | undefined = d ?? undefined;
  for (const p of path.split('.')) {
    // Timestamps and arrays are objects too, so they are ruled out by name; otherwise a path could
    // read their inner properties. The test runs before a step is taken, so the final value is
    // returned as it is, even null or an array.
    if (!cur || typeof cur !== 'object' || Array.isArray(cur) || isTimestamp(cur)) return undefined;
    cur = (cur as DocData)[p];
  }
  return cur;
};

/**
 * Puts the image URLs in one cell, separated by spaces, in stored order; unlike `photosOf` in
 * items.ts it does not sort by step. Entries without a string `image` are dropped.
 */
const photos = (d: DocData): string =>
  (Array.isArray(d.images) ? d.images : [])
    .map((im) => field(im as DocData, 'image'))
    .filter((u): u is string => typeof u === 'string')
    .join(' ');

/**
 * Headers and cells are matched by position alone: a column added here needs its value at the same
 * place in `scanCells`. `codeValid` is not stored but worked out from `code` during the export.
 */
const SCAN_COLUMNS = ['id', 'createdAt', 'status', 'userId', 'code', 'codeValid', 'scanType', 'productId', 'grpNbr', 'grpCB', 'price', 'grpPrice', 'quantity', 'unit', 'token', 'enqId', 'comment', 'correctedAt', 'latitude', 'longitude', 'photos'];
const scanCells = (id: string, d: DocData): Array<Value | undefined> => [
  id, d.createdAt, d.status, d.userId, d.code, barcodeCheckValid(d.code), d.scanType, d.productId, d.grpNbr, d.grpCB, d.price, d.grpPrice, d.quantity, d.unit, d.token, d.enqId, d.comment, d.correctedAt,
  field(d, 'position.latitude'), field(d, 'position.longitude'), photos(d),
];

const PURCHASE_COLUMNS = ['id', 'createdAt', 'status', 'userId', 'place', 'total', 'count', 'receipt', 'token', 'comment'];
/**
 * Follows the purchase columns on the same row, hence `lineId` and `lineStatus`, which would
 * otherwise repeat `id` and `status`.
 */
const LINE_COLUMNS = ['lineId', 'lineStatus', 'code', 'productId', 'product', 'scanType', 'price', 'grpPrice', 'grpNbr', 'quantity', 'unit'];
const purchaseCells = (id: string, d: DocData) => [id, d.createdAt, d.status, d.userId, d.place, d.total, d.count, d.receipt, d.token, d.comment];
const lineCells = (id: string, d: DocData) => [id, d.status, d.code, d.productId, field(d, 'product.dscFr'), d.scanType, d.price, d.grpPrice, d.grpNbr, d.quantity, d.unit];

const CSP_COLUMNS = ['id', 'createdAt', 'updatedAt', 'status', 'userId', 'storeId', 'lastName', 'firstName', 'gender', 'age', 'phone', 'email', 'familySize', 'childs', 'address', 'latitude', 'longitude', 'score', 'csp', 'joined', 'recrutedId', 'comment'];
/**
 * `childs` is exported as the number of its entries, and stays undefined when it is not an array,
 * so unknown differs from 0.
 */
const cspCells = (id: string, d: DocData) => [
  id, d.createdAt, d.updatedAt, d.status, d.userId, d.storeId, d.lastName, d.firstName, d.gender, d.age, d.phone, d.email, d.familySize,
  Array.isArray(d.childs) ? d.childs.length : undefined, d.address, field(d, 'coordinates.latitude'), field(d, 'coordinates.longitude'), d.score, d.csp, d.joined, d.recrutedId, d.comment,
];
/** An answer as its option codes, several joined with ";". */
const answer = (v: Value | undefined) => (Array.isArray(v) ? v.join(';') : v);

/** Every document of a collection created in the range, oldest first, a page at a time. */
async function* pages(store: DocumentStore, collection: string, from?: string, to?: string): AsyncGenerator<Array<{ id: string; data: DocData }>> {
  const range = dateRange(from, to);
  let after: Cursor | undefined = range.start;
  for (;;) {
    // The query has no upper bound; the end of the range is found in the results below.
    const page = await store.query({ collection, orderBy: { field: 'createdAt', direction: 'asc' }, ...(after ? { startAfter: after } : {}), limit: PAGE });
    // Dates ascend, so the first document past the end means the rest are past it too. With a cut
    // at 37 in a page of 200, the 37 before it are yielded and the walk stops.
    const cut = page.docs.findIndex((d) => range.past(d.data.createdAt));
    // A cut at 0 yields an empty list, which is why callers test the length or simply loop.
    yield (cut >= 0 ? page.docs.slice(0, cut) : page.docs).map((d) => ({ id: d.id, data: d.data }));
    if (cut >= 0 || !page.more || !page.next) return;
    after = page.next;
  }
}

/**
 * Takes no date range: a line belongs to its purchase through the token, even if it was created
 * outside the exported days. A purchase whose token is not a string has no lines.
 */
async function* purchaseLines(store: DocumentStore, token: Value | undefined): AsyncGenerator<{ id: string; data: DocData }> {
  if (typeof token !== 'string') return;
  let after: Cursor | undefined;
  for (;;) {
    const page = await store.query({ collection: 'scans', where: [{ field: 'token', op: '==', value: token }], orderBy: { field: 'createdAt', direction: 'asc' }, ...(after ? { startAfter: after } : {}), limit: PAGE });
    for (const d of page.docs) yield d;
    if (!page.more || !page.next) return;
    after = page.next;
  }
}

export async function* exportRows(store: DocumentStore, kind: Kind, from?: string, to?: string): AsyncGenerator<string> {
  // Excel reads a file without it in the local code page, which garbles accents.
  yield '\uFEFF';
  if (kind === 'scans') {
    yield csvLine(SCAN_COLUMNS);
    // One chunk per page, so up to 200 rows at a time. Joining with an empty string adds no
    // separator; the line ends have to come from `csvLine`.
    for await (const list of pages(store, 'scans', from, to)) if (list.length) yield list.map((d) => csvLine(scanCells(d.id, d.data))).join('');
    return;
  }
  if (kind === 'purchases') {
    yield csvLine([...PURCHASE_COLUMNS, ...LINE_COLUMNS]);
    for await (const list of pages(store, 'purchases', from, to)) {
      for (const p of list) {
        // One line per product line, the purchase's columns repeated; a purchase without lines keeps one line.
        let any = false;
        // A purchase with 3 lines gives 3 rows carrying the same `total`, so adding up that column
        // counts it 3 times.
        for await (const l of purchaseLines(store, p.data.token)) {
          any = true;
          yield csvLine([...purchaseCells(p.id, p.data), ...lineCells(l.id, l.data)]);
        }
        if (!any) yield csvLine(purchaseCells(p.id, p.data));
      }
    }
    return;
  }
  // Read once before the header, so the header and the rows share one list and one order. A
  // question's stored `id` is preferred because it names the field of the csp that holds the
  // answer.
  const questions = (await store.query({ collection: 'questions', orderBy: { field: 'position', direction: 'asc' } })).docs.map((q) => (typeof q.data.id === 'string' ? q.data.id : q.id));
  yield csvLine([...CSP_COLUMNS, ...questions]);
  for await (const list of pages(store, 'csps', from, to)) {
    if (list.length) yield list.map((d) => csvLine([...cspCells(d.id, d.data), ...questions.map((q) => answer(d.data[q]))])).join('');
  }
}

export default async function exportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string }; Querystring: { from?: string; to?: string } }>(
    '/export/:file',
    {
      preHandler: staffOnly('reviewer'),
      schema: {
        params: { type: 'object', required: ['file'], additionalProperties: false, properties: { file: { type: 'string', enum: KINDS.map((k) => `${k}.csv`) } } },
        querystring: { type: 'object', additionalProperties: false, properties: { from: day, to: day } },
      },
    },
    async (req, reply) => {
      // The schema's enum admits just the KINDS names with ".csv", so "scans.csv" becomes "scans"
      // and the cast holds.
      const kind = req.params.file.replace(/\.csv$/, '') as Kind;
      // A generator's body does not run until it is read, so the range check inside `pages` would
      // come too late to change the response status. The call below is made for what it throws;
      // its result is dropped.
      const { from, to } = req.query;
      // Bad dates are refused before the first byte goes out.
      dateRange(from, to);
      const name = `${kind}${from ? `-${from}` : ''}${to ? `-${to}` : ''}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(exportRows(app.documents, kind, from, to)));
    },
  );
}
