// Saves the purchase being recorded: its photos, then the purchase and all its lines in ONE
// atomic batch, so the server never holds lines without their purchase.
//
//   const r = await submitPurchase(purchase, plan, { remote, uid }, { onProgress, onReceiptStored });
//
// - `plan` is the save's identity, made on the first try and handed back in every answer (and to
//   `onPlan` before anything is sent): the caller keeps it (the purchase's `savePlan`, which outlives
//   a restart) and gives it to the next try. It holds the ids reserved for
//   the purchase and its new lines, the file-store name of each photo, the links obtained, and the
//   time of the first try; a retry therefore creates the very same documents at the same ids (a
//   create repeated after a lost reply writes nothing twice) and never sends a stored photo again.
// - A new purchase creates every line and the purchase. A stored purchase that the back office
//   refused is updated back to "pending" in the same batch as its refused lines (corrected) and
//   its new lines (created); its other lines are left as they are.
// - Never throws. Answers:
//   { kind: 'invalid', message }: the purchase may not be saved as it stands; nothing was sent;
//   { kind: 'done', id }: stored, at document `id`;
//   { kind: 'refused', reason, problem }: the server refused it for good (`reason`: its words);
//   { kind: 'retry', problem }: no network, a server failure, an ended session: try again later.

import type { Write } from '@quelvo/protocol';
import type { Problem } from '../platform/documents/types';
import type { Remote } from '../remote/createRemote';
import { writes } from '../remote/createRemote';
import { lineImagePath, receiptPath } from '../remote/paths';
import { nowTimestamp } from '../remote/time';
import type { PurchaseDoc, ScanDoc, Timestamp } from '../remote/types';
import type { CurrentPurchase, PurchaseSavePlan, PurchaseScan } from '../store/types';
import { lineStatus, PURCHASE_POSITION, saveProblem, total } from './purchaseRules';

/** The save's identity, fixed on its first try (kept in the purchase, so it outlives a restart). */
export type SavePlan = PurchaseSavePlan;

export type PurchaseSaveResult =
  | { kind: 'invalid'; message: string; plan: SavePlan | null }
  | { kind: 'done'; id: string; plan: SavePlan }
  | { kind: 'refused'; reason: string; problem: Problem; plan: SavePlan | null }
  | { kind: 'retry'; problem: Problem; plan: SavePlan | null };

export interface PurchaseSaveDeps {
  remote: Pick<Remote, 'reserveId' | 'batch' | 'find' | 'upload' | 'getDownloadURL'>;
  /** The signed-in account. */
  uid: string;
  now?: () => Timestamp;
}

export interface PurchaseSaveOptions {
  /** Bytes sent of the photo at local path `uri`, and its size. */
  onProgress?: (uri: string, sent: number, total: number) => void;
  /** The receipt photo is stored at `link`: keep it in the purchase, a later save reuses it. */
  onReceiptStored?: (link: string) => void;
  /** Every photo is stored; the documents are being written. */
  onPhotosStored?: () => void;
  /**
   * The plan as it stands, before anything is sent and again before the documents are written:
   * the caller keeps it where a restart finds it. Awaited, so that it is kept before the sending.
   */
  onPlan?: (plan: SavePlan) => void | Promise<void>;
}

/** A photo still on the phone; any web address is one the file store already serves. */
export function isLocalPhoto(uri: string): boolean {
  return !/^https?:\/\//i.test(uri);
}

const unexpected = (err: unknown): Problem => ({
  kind: 'server',
  code: 'app/unexpected',
  message: err instanceof Error ? err.message : String(err),
  temporary: true,
});

function worthRetrying(p: Problem): boolean {
  if ('temporary' in p && p.temporary) return true;
  return p.kind === 'unauthenticated' || p.kind === 'bad-data' || p.kind === 'offline';
}

function failed(p: Problem, plan: SavePlan | null): PurchaseSaveResult {
  return worthRetrying(p) ? { kind: 'retry', problem: p, plan } : { kind: 'refused', reason: p.message, problem: p, plan };
}

const isNewLine = (s: PurchaseScan) => s.id === undefined;
/** A stored line the author may correct; the others stay as the back office left them. */
const isCorrectable = (s: PurchaseScan) => s.id !== undefined && s.status === 'refused';

const copyOf = (p: SavePlan): SavePlan => ({ ...p, lineIds: { ...p.lineIds }, paths: { ...p.paths }, links: { ...p.links }, tried: [...p.tried] });

/** The plan completed for this purchase: ids for the rows added since, names for new photos. */
async function completePlan(purchase: CurrentPurchase, earlier: SavePlan | null, deps: PurchaseSaveDeps): Promise<SavePlan | Problem> {
  const plan: SavePlan = earlier
    ? copyOf(earlier)
    : { purchaseId: purchase.id ?? '', lineIds: {}, paths: {}, links: {}, tried: [], now: (deps.now ?? nowTimestamp)() };
  if (!plan.purchaseId) {
    const r = await deps.remote.reserveId('purchases');
    if (r.kind !== 'ok') return r;
    plan.purchaseId = r.value;
  }
  for (const [row, scan] of purchase.scans.entries()) {
    if (isNewLine(scan) && !plan.lineIds[row]) {
      const r = await deps.remote.reserveId('scans');
      if (r.kind !== 'ok') return r;
      plan.lineIds[row] = r.value;
    }
    for (const [index, image] of (scan.images ?? []).entries()) {
      if (isLocalPhoto(image.image) && !plan.paths[image.image]) plan.paths[image.image] = lineImagePath(deps.uid, index);
    }
  }
  const receipt = purchase.receipt;
  if (receipt && isLocalPhoto(receipt) && !plan.paths[receipt]) plan.paths[receipt] = receiptPath(deps.uid);
  return plan;
}

/** The photo's link, sending it only when the file store does not hold it yet. */
async function storePhoto(uri: string, triedBefore: boolean, plan: SavePlan, deps: PurchaseSaveDeps, opts: PurchaseSaveOptions): Promise<string | Problem> {
  const path = plan.paths[uri]!;
  if (triedBefore) {
    const stored = await deps.remote.getDownloadURL(path);
    if (stored.kind === 'ok') return stored.value;
    if (stored.kind !== 'not-found') return stored;
  }
  const sent = await deps.remote.upload(uri, path, { onProgress: (s, t) => opts.onProgress?.(uri, s, t) });
  return sent.kind === 'ok' ? sent.value : sent;
}

const linked = (uri: string | null | undefined, plan: SavePlan) => (uri && isLocalPhoto(uri) ? plan.links[uri] ?? uri : uri ?? null);

function dotted(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  return text.trim().replace(',', '.');
}

/** The line's fields as the author writes them (photos as their links). */
function lineFields(scan: PurchaseScan, plan: SavePlan, purchase: CurrentPurchase): ScanDoc {
  const { id: _id, status: _s, createdAt: _c, correctedAt: _k, comment: _m, enqId: _e, userId: _u, token: _t, ...fields } = scan;
  return {
    ...fields,
    price: dotted(scan.price),
    grpPrice: dotted(scan.grpPrice),
    quantity: dotted(scan.quantity),
    images: (scan.images ?? []).map((i) => ({ step: i.step, image: linked(i.image, plan) ?? i.image })),
    position: PURCHASE_POSITION,
    status: lineStatus(scan),
    token: purchase.token ?? '',
    correctedAt: plan.now,
  };
}

function batchFor(purchase: CurrentPurchase, plan: SavePlan, uid: string): Write[] {
  const out: Write[] = [];
  for (const [row, scan] of purchase.scans.entries()) {
    const fields = lineFields(scan, plan, purchase);
    if (isNewLine(scan)) out.push(writes.create('scans', plan.lineIds[row]!, { ...fields, userId: uid, createdAt: plan.now }));
    else if (isCorrectable(scan)) {
      const { token: _t, ...correction } = fields;
      out.push(writes.update('scans', scan.id!, correction));
    }
  }
  const doc: PurchaseDoc = {
    place: purchase.place ?? undefined,
    receipt: linked(purchase.receipt, plan),
    total: total(purchase.scans),
    count: purchase.scans.length,
    position: PURCHASE_POSITION,
    status: 'pending',
  };
  if (purchase.id === undefined) out.push(writes.create('purchases', plan.purchaseId, { ...doc, token: purchase.token ?? '', userId: uid, createdAt: plan.now }));
  else out.push(writes.update('purchases', plan.purchaseId, doc));
  return out;
}

/** Whether the stored purchase already holds this save: an earlier try whose reply was lost. */
async function alreadySaved(purchase: CurrentPurchase, plan: SavePlan, deps: PurchaseSaveDeps): Promise<boolean> {
  const stored = await deps.remote.find('purchases', plan.purchaseId);
  if (stored.kind !== 'ok' || stored.value === null) return false;
  const p = stored.value;
  if (p.userId !== deps.uid || p.token !== purchase.token) return false;
  if (purchase.id === undefined) return true;
  return p.status === 'pending' && p.count === purchase.scans.length && p.total === total(purchase.scans);
}

export async function submitPurchase(purchase: CurrentPurchase, earlier: SavePlan | null, deps: PurchaseSaveDeps, opts: PurchaseSaveOptions = {}): Promise<PurchaseSaveResult> {
  let plan = earlier;
  try {
    const invalid = saveProblem(purchase);
    if (invalid) return { kind: 'invalid', message: invalid, plan };
    if (!purchase.token) return { kind: 'invalid', message: 'no token', plan };
    if (purchase.id !== undefined && purchase.status !== 'refused') return { kind: 'invalid', message: 'not editable', plan };

    const made = await completePlan(purchase, earlier, deps);
    if ('kind' in made) return failed(made, plan);
    plan = made;
    const current = plan;

    // Every photo at once: the receipt and each line's. Each is marked tried, and the plan kept,
    // before its first byte leaves: a try cut short after that asks the file store first.
    const inUse = new Set([purchase.receipt, ...purchase.scans.flatMap((l) => (l.images ?? []).map((i) => i.image))]);
    const uris = Object.keys(current.paths).filter((u) => !current.links[u] && inUse.has(u));
    const triedBefore = new Set(uris.filter((u) => current.tried.includes(u)));
    current.tried.push(...uris.filter((u) => !triedBefore.has(u)));
    await opts.onPlan?.(copyOf(current));
    const stored = await Promise.all(uris.map(async (u) => [u, await storePhoto(u, triedBefore.has(u), current, deps, opts)] as const));
    let problem: Problem | null = null;
    for (const [u, r] of stored) {
      if (typeof r === 'string') {
        current.links[u] = r;
        if (u === purchase.receipt) opts.onReceiptStored?.(r);
      } else if (!problem || worthRetrying(problem)) problem = r;
    }
    if (uris.length) await opts.onPlan?.(copyOf(current));
    if (problem) return failed(problem, current);
    opts.onPhotosStored?.();

    const written = await deps.remote.batch(batchFor(purchase, current, deps.uid));
    if (written.kind === 'ok') return { kind: 'done', id: current.purchaseId, plan: current };
    if (await alreadySaved(purchase, current, deps)) return { kind: 'done', id: current.purchaseId, plan: current };
    return failed(written, current);
  } catch (err) {
    return { kind: 'retry', problem: unexpected(err), plan };
  }
}
