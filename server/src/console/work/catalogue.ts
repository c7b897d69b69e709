/*
 * Serves the reviewers' screens for products, survey questions and shops, all kept in one document
 * store. Reads turn the search text into a store query and answer one page with an opaque cursor,
 * which the next request sends back with the same text. Writes shape the request body into a
 * document and commit it with its state before and after. Edits read the stored document first and
 * commit under a version precondition, so a change made after that version ends in an 'aborted'
 * error instead of being overwritten. A new listing can also start from an approved scan, linked
 * in the same commit.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_STATUSES, POINT_OF_SALE_TYPE, STATUS, type Cursor, type DocData, type Query, type QueryDoc, type Write } from '@quelvo/protocol';
import { bizNgrams } from '../../backoffice/writes.ts';
import type { DocumentStore } from '../../documents/store.ts';
import { ServiceError } from '../../errors.ts';
import { auditWrite } from '../audit.ts';
import { staffOnly } from '../guard.ts';
import { CHANGED_MEANWHILE, commitOnVersion, cursorText, decodeCursor, encodeCursor, idParams, idString, item, limitText, mustGet, noQuery, now, pageLimit, text } from './common.ts';
import { photosOf } from './items.ts';

// The catalogue (listings), the questionnaire (questions) and the points of sale (users of type
// store): list, search, create, edit. Every change is committed with its audit entry.

const LISTING_FIELDS = ['barcode', 'code1', 'class', 'dscFr', 'brand1', 'image1'] as const;
/**
 * Codes are kept as strings of 6 to 20 digits, so leading zeros survive and a prefix search can
 * work on them.
 */
const barcode = { type: 'string', pattern: '^\\d{6,20}$' } as const;
/**
 * A field added here is accepted but not stored until its name is in LISTING_FIELDS too, since
 * listingData copies only those names.
 */
const listingProperties = {
  barcode,
  code1: barcode,
  class: { type: 'string', enum: ['vrac', 'psc'] },
  dscFr: text(200),
  brand1: text(100),
  image1: text(2000),
} as const;
// A product is scanned by its barcode, or chosen from a list by its kind.
const listingBody = { type: 'object', required: ['dscFr'], anyOf: [{ required: ['barcode'] }, { required: ['class'] }], additionalProperties: false } as const;
// From a scan, the barcode may come from the scan itself.
const newListingBody = { ...listingBody, anyOf: [...listingBody.anyOf, { required: ['fromScan'] }] } as const;

/**
 * A missing or blank q means no search. The limit runs from "1" to "100", and pageLimit takes 50
 * when it is absent.
 */
const searchQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { q: { type: 'string', maxLength: 100 }, after: cursorText, limit: limitText },
} as const;

type ListingInput = Partial<Record<(typeof LISTING_FIELDS)[number], string>>;

/** Another listing already found under one of these codes (its barcode or its second code). */
async function codeTaken(store: DocumentStore, codes: Array<string | undefined>, self?: string): Promise<string | null> {
  // Each code is looked up in both fields, because one listing's barcode may be another's second
  // code. Absent codes are skipped, so a product chosen by class alone passes without a query.
  for (const code of codes) {
    if (code === undefined) continue;
    for (const field of ['barcode', 'code1']) {
      // Two results are enough: at most one of them is the listing being edited, so a second one
      // proves that another listing has the code. With no `self`, a single result already counts.
      const r = await store.query({ collection: 'listings', where: [{ field, op: '==', value: code }], limit: 2 });
      if (r.docs.some((d) => d.id !== self)) return code;
    }
  }
  return null;
}

/**
 * Builds the whole document to store. Fields of `keep` outside LISTING_FIELDS survive, while the
 * listed ones come from `input` alone, so an edit that omits one removes it.
 */
function listingData(input: ListingInput, keep: DocData = {}): DocData {
  const out: DocData = { ...keep };
  // Clearing before copying drops what the editor emptied: keep {dscFr: 'A', brand1: 'B', x: 1}
  // with input {dscFr: 'C'} gives {x: 1, dscFr: 'C'}.
  for (const f of LISTING_FIELDS) delete out[f];
  for (const f of LISTING_FIELDS) if (input[f] !== undefined) out[f] = input[f]!;
  return out;
}

/**
 * Values of `field` that start with `prefix`, in order: the store compares whole values, so the
 * page starts after the value `prefix` itself (fetched on its own on the first page) and ends at
 * the first value that does not start with it.
 */
export async function prefixPage(store: DocumentStore, base: Query, field: string, prefix: string, after: Cursor | undefined, limit: number) {
  const page = await store.query({ ...base, orderBy: { field, direction: 'asc' }, startAfter: after ?? { value: prefix }, limit });
  let docs: QueryDoc[] = page.docs;
  let next = page.more ? page.next : null;
  // Values come sorted, so nothing after the first mismatch can match. With prefix "613" and a
  // page of 6130001, 6131111, 6140000, the cut is at 2: two items are kept and the cursor is
  // dropped, which ends the search.
  const cut = docs.findIndex((d) => typeof d.data[field] !== 'string' || !(d.data[field] as string).startsWith(prefix));
  if (cut >= 0) ((docs = docs.slice(0, cut)), (next = null));
  if (!after) {
    // Exact matches go in front, where the sort order would put them. They are fetched without
    // `limit` and added to the page, so a first page can hold more than `limit` items.
    const exact = await store.query({ ...base, where: [...(base.where ?? []), { field, op: '==', value: prefix }] });
    docs = [...exact.docs, ...docs];
  }
  return { items: docs.map(item), next: encodeCursor(next) };
}

/**
 * Chooses the field and the spelling to search by. The choice is made again on every page from `q`
 * and the cursor, so the two must belong to the same search.
 */
async function searchListings(store: DocumentStore, q: string, after: Cursor | undefined, limit: number) {
  const base: Query = { collection: 'listings' };
  if (q === '') {
    const page = await store.query({ ...base, orderBy: { field: 'dscFr', direction: 'asc' }, ...(after ? { startAfter: after } : {}), limit });
    return { items: page.docs.map(item), next: encodeCursor(page.more ? page.next : null) };
  }
  // Digits alone are matched against `barcode` only, not against names or the second code.
  if (/^\d+$/.test(q)) return prefixPage(store, base, 'barcode', q, after, limit);
  // Names start with a capital: "lait" finds "Lait…" when nothing starts with "lait" as typed.
  const capital = q[0]!.toUpperCase() + q.slice(1);
  // The cursor's value shows which spelling the earlier page used: for "lait", a cursor at "lait
  // cru" goes on as typed, while one at "Lait demi" goes straight to the capital form.
  const asTyped = after === undefined || (typeof after.value === 'string' && after.value.startsWith(q));
  if (asTyped) {
    const page = await prefixPage(store, base, 'dscFr', q, after, limit);
    // The capital form is tried only when a first page as typed is empty. A later page returns
    // even when empty, otherwise the search would jump to the other spelling midway.
    if (page.items.length || after || capital === q) return page;
  }
  return prefixPage(store, base, 'dscFr', capital, after, limit);
}

/**
 * The result holds only what the body gives plus `id`, so unlike a listing or a shop, a question
 * keeps nothing of its stored version. `id` is spread last and wins over one in the body.
 */
function replaceQuestion(body: DocData, id: string): DocData {
  const options = body.options as Array<{ code: number }>;
  // A schema cannot compare one property across items, so repeated codes are caught here: codes 1,
  // 2, 2 make a set of 2 against 3 options.
  if (new Set(options.map((o) => o.code)).size !== options.length) throw new ServiceError('invalid-argument', 'Deux options ont le même code');
  return { ...body, id };
}

/**
 * Both languages are required, and `text` refuses an empty string.
 */
const bilingual = { type: 'object', required: ['fr', 'ar'], additionalProperties: false, properties: { fr: text(500), ar: text(500) } } as const;
/**
 * Shared by create and edit, each adding its own `required` list. The id becomes part of the
 * document path, hence its narrow pattern: a letter, then up to 31 letters, digits or underscores.
 */
const questionProperties = {
  id: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$' },
  position: { type: 'integer', minimum: 0, maximum: 10000 },
  multiple: { type: 'boolean' },
  question: bilingual,
  options: {
    type: 'array',
    minItems: 1,
    maxItems: 50,
    items: {
      type: 'object',
      required: ['label', 'code', 'score'],
      additionalProperties: false,
      properties: { label: bilingual, code: { type: 'integer' }, score: { type: 'number' } },
    },
  },
} as const;

const storeProperties = {
  business: text(100),
  address: text(300),
  phone: { type: 'string', pattern: '^\\+213\\d{9}$' },
  status: { type: 'string', enum: ACCOUNT_STATUSES },
} as const;
type StoreInput = { business: string; address: string; phone?: string; status?: string };

/**
 * Lays the form's fields over `keep`, so what the form does not know, such as `createdAt`,
 * survives an edit. `bizNgrams` is rebuilt with the name because the shop search reads it;
 * changing `business` alone would leave the shop found under its old name.
 */
function storeData(input: StoreInput, keep: DocData): DocData {
  const out: DocData = { ...keep, type: POINT_OF_SALE_TYPE, business: input.business, address: input.address, bizNgrams: bizNgrams(input.business) };
  // An edit without a status keeps the stored one, and a new shop, whose `keep` is empty, starts
  // as approved.
  out.status = input.status ?? (typeof keep.status === 'string' ? keep.status : STATUS.approved);
  // An omitted phone is removed, not kept, unlike an omitted status.
  if (input.phone !== undefined) out.phone = input.phone;
  else delete out.phone;
  return out;
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const store = app.documents;
  const reviewer = { preHandler: staffOnly('reviewer') };
  // Lets the store's own errors through, for creations that have no earlier version to protect.
  // Edits go through commitOnVersion instead.
  const commit = (writes: Write[]) => store.commit(writes);

  // --- listings
  app.get<{ Querystring: { q?: string; after?: string; limit?: string } }>('/listings', { ...reviewer, schema: { querystring: searchQuery } }, async (req) =>
    searchListings(store, (req.query.q ?? '').trim(), decodeCursor(req.query.after), pageLimit(req.query.limit)),
  );

  app.post<{ Body: ListingInput & { fromScan?: string } }>(
    '/listings',
    { ...reviewer, schema: { querystring: noQuery, body: { ...newListingBody, properties: { ...listingProperties, fromScan: idString } } } },
    async (req) => {
      // `fromScan` is taken out here so that it only steers the creation and does not reach the
      // listing's data.
      const { fromScan, ...input } = req.body;
      const writes: Write[] = [];
      // Reserved before the scan is handled, because the scan's update has to name the new
      // product.
      const id = store.reserveId('listings');
      if (fromScan !== undefined) {
        const scan = await mustGet(store, 'scans', fromScan);
        if (scan.data.status !== STATUS.approved) throw new ServiceError('failed-precondition', "Le scan n'est pas approuvé");
        if (input.barcode === undefined && input.class === undefined) {
          if (typeof scan.data.code !== 'string' || !/^\d{6,20}$/.test(scan.data.code)) throw new ServiceError('invalid-argument', 'Le scan n\'a pas de code-barres : indiquez-le');
          input.barcode = scan.data.code;
        }
        // An image given by the reviewer wins over the scan's first photo. With neither, the value
        // stays undefined and listingData leaves the field out.
        input.image1 ??= photosOf(scan.data)[0]?.url;
        // The scan now names its catalogue product.
        const linked = { ...scan.data, productId: id };
        // The version precondition ties the approval checked above to the commit: if the scan
        // changes in between, the commit is refused and no listing is created from it.
        writes.push({ op: 'update', path: `scans/${fromScan}`, data: { productId: id }, precondition: { version: scan.version } });
        writes.push(auditWrite(store, req.staff!, { action: 'update', collection: 'scans', docId: fromScan, before: scan.data, after: linked }));
      }
      // Must follow the scan step, so that a barcode taken from the scan is checked as well.
      const taken = await codeTaken(store, [input.barcode, input.code1]);
      if (taken) throw new ServiceError('already-exists', `Un produit du catalogue a déjà le code ${taken}`);
      const data = listingData(input);
      // Built last because the scan may have filled in the barcode and image, then put ahead of
      // the scan's writes.
      writes.unshift({ op: 'create', path: `listings/${id}`, data }, auditWrite(store, req.staff!, { action: 'create', collection: 'listings', docId: id, before: null, after: data }));
      await commitOnVersion(store, writes, CHANGED_MEANWHILE);
      return { id };
    },
  );

  app.put<{ Params: { id: string }; Body: ListingInput & { version?: number } }>(
    '/listings/:id',
    { ...reviewer, schema: { params: idParams, querystring: noQuery, body: { ...listingBody, properties: { ...listingProperties, version: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      const { version, ...input } = req.body;
      const cur = await mustGet(store, 'listings', req.params.id);
      // The listing's own id is passed so that saving it with unchanged codes does not count as a
      // clash.
      const taken = await codeTaken(store, [input.barcode, input.code1], req.params.id);
      if (taken) throw new ServiceError('already-exists', `Un produit du catalogue a déjà le code ${taken}`);
      const data = listingData(input, cur.data);
      // The document's write must stay first, since `r` is read as its result and gives the
      // version returned. A body without `version` falls back to the one just read, which covers
      // only changes made since that read.
      const [r] = await commitOnVersion(store, [
        { op: 'set', path: `listings/${cur.id}`, data, precondition: { version: version ?? cur.version } },
        auditWrite(store, req.staff!, { action: 'update', collection: 'listings', docId: cur.id, before: cur.data, after: data }),
      ], CHANGED_MEANWHILE);
      return { id: cur.id, version: r!.version, data };
    },
  );

  // --- questions
  app.get('/questions', { ...reviewer, schema: { querystring: noQuery } }, async () => {
    const r = await store.query({ collection: 'questions', orderBy: { field: 'position', direction: 'asc' } });
    return { items: r.docs.map(item) };
  });

  app.post<{ Body: DocData & { id: string } }>(
    '/questions',
    { ...reviewer, schema: { querystring: noQuery, body: { type: 'object', required: ['id', 'position', 'multiple', 'question', 'options'], additionalProperties: false, properties: questionProperties } } },
    async (req) => {
      const data = replaceQuestion(req.body, req.body.id);
      // `exists: false` stops a creation from replacing a question with the same id. Its failure
      // is translated here because commitOnVersion would report it as a concurrent edit, not as a
      // duplicate.
      await commit([
        { op: 'set', path: `questions/${req.body.id}`, data, precondition: { exists: false } },
        auditWrite(store, req.staff!, { action: 'create', collection: 'questions', docId: req.body.id, before: null, after: data }),
      ]).catch((err) => {
        if (err instanceof ServiceError && err.code === 'failed-precondition') throw new ServiceError('already-exists', `La question ${req.body.id} existe déjà`);
        throw err;
      });
      return { id: req.body.id };
    },
  );

  app.put<{ Params: { id: string }; Body: DocData & { version?: number } }>(
    '/questions/:id',
    {
      ...reviewer,
      schema: {
        params: idParams,
        querystring: noQuery,
        body: { type: 'object', required: ['position', 'multiple', 'question', 'options'], additionalProperties: false, properties: { ...questionProperties, version: { type: 'integer', minimum: 1 } } },
      },
    },
    async (req) => {
      const { version, ...body } = req.body;
      // The body may repeat the id, as a form sending the whole question would, but may not alter
      // it.
      if (body.id !== undefined && body.id !== req.params.id) throw new ServiceError('invalid-argument', "L'identifiant d'une question ne change pas");
      const cur = await mustGet(store, 'questions', req.params.id);
      // The stored `id` field is carried over because the document is replaced whole; the path's
      // id fills in when that field is not a string.
      const data = replaceQuestion(body, typeof cur.data.id === 'string' ? cur.data.id : req.params.id);
      const [r] = await commitOnVersion(store, [
        { op: 'set', path: `questions/${cur.id}`, data, precondition: { version: (version as number | undefined) ?? cur.version } },
        auditWrite(store, req.staff!, { action: 'update', collection: 'questions', docId: cur.id, before: cur.data, after: data }),
      ], CHANGED_MEANWHILE);
      return { id: cur.id, version: r!.version, data };
    },
  );

  // --- points of sale
  app.get<{ Querystring: { q?: string; after?: string; limit?: string } }>('/stores', { ...reviewer, schema: { querystring: searchQuery } }, async (req) => {
    // A query of 3 characters or more is matched whole against one entry of `bizNgrams`, while
    // "ab" is ignored and gives the full list. Both forms filter on the type, since `users` also
    // holds other accounts.
    const q = (req.query.q ?? '').trim().toLowerCase();
    const after = decodeCursor(req.query.after);
    const type = { field: 'type', op: '==' as const, value: POINT_OF_SALE_TYPE };
    // Search prefixes are 3 characters or more; a shorter search lists every shop by name.
    const query: Query =
      q.length >= 3
        ? { collection: 'users', where: [type, { field: 'bizNgrams', op: 'array-contains', value: q }] }
        : { collection: 'users', where: [type], orderBy: { field: 'business', direction: 'asc' } };
    const page = await store.query({ ...query, ...(after ? { startAfter: after } : {}), limit: pageLimit(req.query.limit) });
    return { items: page.docs.map(item), next: encodeCursor(page.more ? page.next : null) };
  });

  app.post<{ Body: StoreInput }>(
    '/stores',
    { ...reviewer, schema: { querystring: noQuery, body: { type: 'object', required: ['business', 'address'], additionalProperties: false, properties: storeProperties } } },
    async (req) => {
      const id = store.reserveId('users');
      // `completed` and `createdAt` are set only at creation; later edits carry them along through
      // storeData's `keep`.
      const data = { ...storeData(req.body, {}), completed: true, createdAt: now() };
      await commit([{ op: 'create', path: `users/${id}`, data }, auditWrite(store, req.staff!, { action: 'create', collection: 'users', docId: id, before: null, after: data })]);
      return { id };
    },
  );

  app.put<{ Params: { id: string }; Body: StoreInput & { version?: number } }>(
    '/stores/:id',
    {
      ...reviewer,
      schema: { params: idParams, querystring: noQuery, body: { type: 'object', required: ['business', 'address'], additionalProperties: false, properties: { ...storeProperties, version: { type: 'integer', minimum: 1 } } } },
    },
    async (req) => {
      const { version, ...input } = req.body;
      const cur = await mustGet(store, 'users', req.params.id);
      // Without this check, the id of a panelist or fieldworker would be turned into a shop,
      // because storeData overwrites `type`.
      if (cur.data.type !== POINT_OF_SALE_TYPE) throw new ServiceError('not-found', `users/${cur.id} : pas un point de vente`);
      const data = storeData(input, cur.data);
      const [r] = await commitOnVersion(store, [
        { op: 'set', path: `users/${cur.id}`, data, precondition: { version: version ?? cur.version } },
        auditWrite(store, req.staff!, { action: 'update', collection: 'users', docId: cur.id, before: cur.data, after: data }),
      ], CHANGED_MEANWHILE);
      return { id: cur.id, version: r!.version, data };
    },
  );
}
