import { MAX_IN_VALUES, type DocData, type Query } from '@quelvo/protocol';
import type { Caller } from '../../auth/caller.ts';
import { RuleContext, type BatchWrite, type RuleReader } from './context.ts';
import type { CollectionRules, Verdict, WriteCheck } from './types.ts';
import { users } from './users.ts';
import { csps, purchases, scans } from './work.ts';
import { listings, notifications, paymentsMonthly, questions, vouchers } from './shared.ts';
import { pinnedIds, sameDoc } from './values.ts';

// Access rules for every client read, query and write of the document store. Default deny: a
// collection not listed here, and any operation its rules do not allow, is refused.

export type { BatchWrite, RuleReader } from './context.ts';
export type { WriteCheck } from './types.ts';

export type Denial = { code: 'permission-denied' | 'unauthenticated'; message: string };

const RULES: Record<string, CollectionRules> = {
  users,
  scans,
  purchases,
  csps,
  listings,
  questions,
  vouchers,
  notifications,
  paymentsMonthly,
};

const UNAUTHENTICATED: Denial = { code: 'unauthenticated', message: 'Sign in to reach the documents' };

function rulesOf(collection: string): CollectionRules | undefined {
  return Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;
}

function verdict(v: Verdict): Denial | null {
  return v === null ? null : { code: 'permission-denied', message: v };
}

function noAccess(collection: string): Denial {
  return { code: 'permission-denied', message: `${collection}: no client access` };
}

/**
 * May this caller see this document? `data` null asks about a document that does not exist (a get
 * or a watch of a missing document), which is allowed only where the id alone decides.
 */
export async function authorizeRead(
  caller: Caller | null,
  collection: string,
  id: string,
  data: DocData | null,
  r: RuleReader,
): Promise<Denial | null> {
  if (!caller) return UNAUTHENTICATED;
  const rules = rulesOf(collection);
  if (!rules) return noAccess(collection);
  return verdict(await rules.read(new RuleContext(caller, r), id, data));
}

/** May this query run? Refused as a whole when any document it could return is unreadable. */
export async function authorizeQuery(
  caller: Caller | null,
  collection: string,
  q: Query,
  r: RuleReader,
): Promise<Denial | null> {
  if (!caller) return UNAUTHENTICATED;
  const rules = rulesOf(collection);
  if (!rules) return noAccess(collection);
  const ctx = new RuleContext(caller, r);
  const v = await rules.query(ctx, q);
  if (v === null || rules.listable === false) return verdict(v);
  // A query on ids is as safe as reading each of those documents.
  const ids = pinnedIds(q);
  if (!ids || ids.length === 0 || ids.length > MAX_IN_VALUES) return verdict(v);
  for (const id of ids) {
    const data = await r.get(collection, id);
    if (data && (await rules.read(ctx, id, data)) !== null) return verdict(v);
  }
  return null;
}

/** An approved fieldworker: the only kind of account that submits work and stores pictures. */
export async function approvedFieldworker(caller: Caller | null, r: RuleReader): Promise<boolean> {
  return !!caller && (await new RuleContext(caller, r).approved());
}

/**
 * May this caller make this write? Each write of a batch is checked against the committed state;
 * `batch` shows the whole documents the batch writes, for rules that depend on a companion write.
 */
export async function authorizeWrite(caller: Caller | null, w: WriteCheck, r: RuleReader, batch: readonly BatchWrite[] = []): Promise<Denial | null> {
  if (!caller) return UNAUTHENTICATED;
  const rules = rulesOf(w.collection);
  if (!rules) return noAccess(w.collection);
  if (w.kind === 'delete' || w.after === null) {
    return { code: 'permission-denied', message: `${w.collection}: no client deletes documents` };
  }
  const ctx = new RuleContext(caller, r, batch);
  // Writing back exactly what is stored changes nothing (a retry after a lost reply): it needs
  // no more than the right to read the document.
  if (w.before && sameDoc(w.before, w.after)) {
    return verdict(await rules.read(ctx, w.id, w.before));
  }
  return verdict(await rules.write(ctx, { ...w, after: w.after }));
}
