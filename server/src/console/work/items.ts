/*
 * Serves one queue item together with the data that helps judge it. `itemDetails` loads the
 * document, then `related` picks the lookups by kind: the listing and photos of a scan, the lines
 * and recomputed total of a purchase, the labelled answers of a csp, or the work counts of an
 * account. Stored fields are untyped, so the helpers check the shape of what they read and turn
 * bad values into null or leave them out. Nothing is written here.
 */
import type { FastifyInstance } from 'fastify';
import { isTimestamp, type DocData, type Value } from '@quelvo/protocol';
import type { DocumentStore } from '../../documents/store.ts';
import { barcodeCheckValid } from '../../backoffice/gtin.ts';
import { staffOnly } from '../guard.ts';
import { dataOf, idString, mustGet, noQuery } from './common.ts';
import { COLLECTION_OF, kindParams, type QueueKind } from './queues.ts';

// One item of a queue with what a reviewer needs beside it to decide.

const str = (v: Value | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A typed decimal as the app reads it ("12,5", "3"); null for anything else. */
function decimal(v: Value | undefined): number | null {
  // Prices and quantities are expected as text: a value stored as a number gives null, as do "-3",
  // ".5" and an empty string.
  if (typeof v !== 'string' || !/^\d+([.,]\d+)?$/.test(v.trim())) return null;
  // Replacing the first comma is enough, since the pattern allows a single separator: "12,5"
  // becomes 12.5.
  return Number(v.trim().replace(',', '.'));
}

/** What a purchase line adds to its total, as the app computes it: none when unreadable. */
export function lineAmount(line: DocData): number | null {
  // A pack price that is not blank wins over the unit price. If it then proves unreadable the line
  // has no amount; there is no fall back to `price`.
  const pack = typeof line.grpPrice === 'string' && line.grpPrice.trim() !== '';
  const price = decimal(pack ? line.grpPrice : line.price);
  // Compared with null because 0 is a readable price.
  if (price === null) return null;
  // A loose product's price is the amount paid for what was weighed.
  if (line.scanType === 'vrac') return price;
  // Price "12,5" and quantity "3" give 37.5; with a pack price of "40" and quantity "2" the amount
  // is 80. A missing quantity gives null, not 0.
  const quantity = decimal(line.quantity);
  return quantity === null ? null : price * quantity;
}

/** The photos of a scan in the order of their steps. */
export function photosOf(data: DocData): Array<{ step: number; url: string }> {
  const images = Array.isArray(data.images) ? data.images : [];
  const out: Array<{ step: number; url: string }> = [];
  for (const im of images) {
    if (!im || typeof im !== 'object' || Array.isArray(im) || isTimestamp(im)) continue;
    const { step, image } = im as { step?: Value; image?: Value };
    // `step` must be a number because the sort below subtracts it.
    if (typeof step === 'number' && typeof image === 'string' && image !== '') out.push({ step, url: image });
  }
  // Sorts the new array, so the document's own list keeps its order. Photos with the same step
  // stay in stored order.
  return out.sort((a, b) => a.step - b.step);
}

/** The catalogue product of a scan: the one it names, or else one with its barcode. */
async function listingOf(store: DocumentStore, scan: DocData): Promise<{ id: string; data: DocData } | null> {
  // A `productId` whose listing is not found does not end the search; the barcode is tried next.
  if (typeof scan.productId === 'string') {
    const data = await dataOf(store, 'listings', scan.productId);
    if (data) return { id: scan.productId, data };
  }
  // `str` turns an empty code into null, so listings are not searched for an empty barcode.
  const code = str(scan.code);
  if (!code) return null;
  // Order matters: a match on `barcode` is returned before `code1` is queried. When several
  // listings share the code, the first one the store returns is taken.
  for (const field of ['barcode', 'code1']) {
    const r = await store.query({ collection: 'listings', where: [{ field, op: '==', value: code }], limit: 1 });
    if (r.docs[0]) return { id: r.docs[0].id, data: r.docs[0].data };
  }
  return null;
}

/** Every line of a purchase: the scans that carry its token, in the order they were made. */
async function linesOf(store: DocumentStore, token: string): Promise<Array<{ id: string; data: DocData }>> {
  const out: Array<{ id: string; data: DocData }> = [];
  let startAfter;
  for (;;) {
    // No limit is passed, so the page size is the store's own; the loop follows the cursor until
    // no page is left, because a partial list would make the computed total too low.
    const page = await store.query({ collection: 'scans', where: [{ field: 'token', op: '==', value: token }], orderBy: { field: 'createdAt', direction: 'asc' }, ...(startAfter ? { startAfter } : {}) });
    out.push(...page.docs.map((d) => ({ id: d.id, data: d.data })));
    if (!page.more || !page.next) return out;
    startAfter = page.next;
  }
}

interface Question {
  id: string;
  multiple: boolean;
  label: string;
  options: Array<{ code: number; label: string; score: number }>;
}

async function questionnaire(store: DocumentStore): Promise<Question[]> {
  const r = await store.query({ collection: 'questions', orderBy: { field: 'position', direction: 'asc' } });
  return r.docs.map((d) => {
    const q = d.data;
    // The stored `id` names the answer field; it wins over the document's id.
    const id = typeof q.id === 'string' ? q.id : d.id;
    const label = (v: Value | undefined) => (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as DocData).fr === 'string' ? ((v as DocData).fr as string) : '');
    // flatMap lets an entry give either one option or none. An option without a numeric code is
    // dropped, and one without a numeric score counts as 0.
    const options = (Array.isArray(q.options) ? q.options : []).flatMap((o) => {
      if (!o || typeof o !== 'object' || Array.isArray(o)) return [];
      const { code, score } = o as DocData;
      return typeof code === 'number' ? [{ code, label: label((o as DocData).label), score: typeof score === 'number' ? score : 0 }] : [];
    });
    return { id, multiple: q.multiple === true, label: label(q.question), options };
  });
}

/** The recruitment's answers joined with the questions' labels and scores. */
export function answersOf(questions: Question[], csp: DocData) {
  // Questions keep their order and are all returned; an unanswered one has an empty `chosen`.
  return questions.map((q) => {
    const raw = csp[q.id];
    // Brings the stored forms to one list: 2 becomes [2], [1, 3] stays as it is, and null or
    // undefined becomes []. An answer of 0 is kept.
    const codes = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
    const chosen = codes.map((c) => {
      // The comparison is strict, so a stored "2" does not match option 2. An unmatched code is
      // still returned, with a null label and score, rather than hidden.
      const o = q.options.find((x) => x.code === c);
      return { code: c, label: o?.label ?? null, score: o?.score ?? null };
    });
    return { questionId: q.id, question: q.label, chosen };
  });
}

async function related(store: DocumentStore, kind: QueueKind, id: string, data: DocData) {
  // An account is itself a `users` document, so there is no separate user to load.
  const user = kind === 'accounts' ? null : await dataOf(store, 'users', data.userId);
  switch (kind) {
    case 'scans':
      return { user, listing: await listingOf(store, data), barcodeValid: barcodeCheckValid(data.code), photos: photosOf(data) };
    case 'purchases': {
      const lines = typeof data.token === 'string' ? await linesOf(store, data.token) : [];
      // An unreadable line stays null here and adds 0 to the sum: 37.5, null and 80 give a
      // `computedTotal` of 117.5. It is returned beside the stored `total` and does not replace
      // it.
      const amounts = lines.map((l) => lineAmount(l.data));
      return {
        user,
        lines,
        receipt: str(data.receipt),
        total: typeof data.total === 'number' ? data.total : null,
        computedTotal: amounts.reduce<number>((a, b) => a + (b ?? 0), 0),
      };
    }
    case 'csps': {
      const questions = await questionnaire(store);
      return {
        user,
        store: await dataOf(store, 'users', data.storeId),
        questions,
        answers: answersOf(questions, data),
        score: typeof data.score === 'number' ? data.score : null,
        csp: str(data.csp),
      };
    }
    case 'accounts': {
      // For an account, `id` is the user id that work documents carry in `userId`. The three
      // counts do not depend on each other and run together.
      const byUser = (collection: string) => store.count({ collection, where: [{ field: 'userId', op: '==', value: id }], orderBy: { field: 'createdAt', direction: 'asc' } });
      const [scans, purchases, csps] = await Promise.all([byUser('scans'), byUser('purchases'), byUser('csps')]);
      return { scans, purchases, csps };
    }
  }
}

/**
 * The document has to be read first, since its fields drive the related lookups. COLLECTION_OF is
 * needed because accounts live in `users`.
 */
export async function itemDetails(store: DocumentStore, kind: QueueKind, id: string) {
  const doc = await mustGet(store, COLLECTION_OF[kind], id);
  return { ...doc, related: await related(store, kind, id, doc.data) };
}

export default async function itemRoutes(app: FastifyInstance): Promise<void> {
  // `kindParams` closes its properties, so `id` is declared beside `kind` and not just added to
  // `required`.
  app.get<{ Params: { kind: QueueKind; id: string } }>(
    '/item/:kind/:id',
    {
      preHandler: staffOnly('reviewer'),
      schema: { params: { ...kindParams, required: ['kind', 'id'], properties: { ...kindParams.properties, id: idString } }, querystring: noQuery },
    },
    async (req) => itemDetails(app.documents, req.params.kind, req.params.id),
  );
}
