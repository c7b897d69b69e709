import { STATUS, type DocData, type Value } from '@quelvo/protocol';
import type { RuleContext } from './context.ts';
import { ALLOW, deny, type CollectionRules, type Verdict } from './types.ts';
import { alteredOf, has, isTimestamp, pinned, sameValue, str } from './values.ts';

// Scans, purchases and recruitments: the fieldworker's submitted work, which the back office decides.

/** Written only by the back office. */
const BACK_OFFICE_FIELDS = ['comment', 'enqId', 'recrutedId', 'joined'] as const;
/** Kept as created through every later save by the phone. */
const FIXED_FIELDS = ['userId', 'createdAt', 'token', ...BACK_OFFICE_FIELDS] as const;

function backOfficeFieldsOnCreate(collection: string, after: DocData): Verdict {
  for (const f of BACK_OFFICE_FIELDS) {
    if (!given(after, f)) continue;
    if (f === 'joined' && after.joined === false) continue; // a new recruitment starts not joined
    return deny(`${collection}: ${f} is written by the back office only`);
  }
  return ALLOW;
}

function fixedFieldsKept(collection: string, before: DocData, after: DocData): Verdict {
  const altered = alteredOf(FIXED_FIELDS, before, after);
  return altered.length ? deny(`${collection}: ${altered.join(', ')} may not change`) : ALLOW;
}

/** A purchase token is the author's id followed by the milliseconds at which the form opened. */
function ownToken(ctx: RuleContext, token: Value | undefined): boolean {
  return typeof token === 'string' && token.startsWith(ctx.uid) && /^\d+$/.test(token.slice(ctx.uid.length));
}

/** Set to something: null stands for "none", as the phone writes it for empty values. */
function given(data: DocData, field: string): boolean {
  return has(data, field) && data[field] !== null;
}

function noPhoto(images: Value | undefined): boolean {
  return images === undefined || images === null || (Array.isArray(images) && images.length === 0);
}

/**
 * "approuved" is the phone's to write only where no review is needed: a catalogue product with no
 * photo, or a purchase line naming a catalogue product. A scan that carries photos waits for the
 * back office, also when it is a correction that keeps the photos it had.
 */
async function mayApproveScan(ctx: RuleContext, after: DocData): Promise<boolean> {
  if (!(await ctx.listingExists(after.productId))) return false;
  if (noPhoto(after.images)) return true;
  // A line with photos is approved only as part of a real purchase of its author, never on a made-up token.
  return typeof after.token === 'string' && (await ctx.ownPurchase(after.token));
}

async function createWork(ctx: RuleContext, collection: string, after: DocData): Promise<Verdict> {
  if (after.userId !== ctx.uid) return deny(`${collection}: userId must be the signed-in user`);
  return backOfficeFieldsOnCreate(collection, after);
}

async function approvedOnly(ctx: RuleContext, collection: string): Promise<Verdict> {
  return (await ctx.approved()) ? ALLOW : deny(`${collection}: only an approved fieldworker submits work`);
}

export const scans: CollectionRules = {
  async read(ctx, _id, data) {
    if (!data) return deny('scans: not readable');
    if (data.userId === ctx.uid || data.enqId === ctx.uid) return ALLOW;
    const token = str(data, 'token');
    if (token !== undefined && (await ctx.approved()) && (await ctx.readsPurchaseToken(token))) return ALLOW;
    return deny('scans: not readable');
  },

  async query(ctx, q) {
    if (await pinned(q, 'userId', (v) => v === ctx.uid)) return ALLOW;
    if (await pinned(q, 'enqId', (v) => v === ctx.uid)) return ALLOW;
    const lines = await pinned(q, 'token', async (v) => typeof v === 'string' && (await ctx.approved()) && (await ctx.readsPurchaseToken(v)));
    if (lines) return ALLOW;
    return deny('scans: a query must be limited to your own scans (userId or enqId) or to a purchase you may read (token)');
  },

  async write(ctx, { before, after }) {
    const gate = await approvedOnly(ctx, 'scans');
    if (gate) return gate;
    if (!before) {
      const v = await createWork(ctx, 'scans', after);
      if (v) return v;
      if (given(after, 'token') && !ownToken(ctx, after.token)) return deny('scans: token must be your id followed by digits');
      if (after.status === STATUS.pending) return ALLOW;
      if (after.status === STATUS.approved && (await mayApproveScan(ctx, after))) return ALLOW;
      return deny(
        after.status === STATUS.approved
          ? 'scans: "approuved" needs a productId naming a catalogue product and no photo'
          : 'scans: status must be "pending"',
      );
    }
    // A refused scan goes back to its author, or to the fieldworker named in enqId, for correction.
    if (before.userId !== ctx.uid && before.enqId !== ctx.uid) return deny("scans: another fieldworker's scan");
    if (before.status !== STATUS.refused) return deny('scans: only a refused scan may be corrected');
    const fixed = fixedFieldsKept('scans', before, after);
    if (fixed) return fixed;
    if (!isTimestamp(after.correctedAt) || sameValue(after.correctedAt, before.correctedAt)) {
      return deny('scans: a correction sets correctedAt');
    }
    if (after.status === STATUS.pending) return ALLOW;
    if (after.status === STATUS.approved && (await mayApproveScan(ctx, after))) return ALLOW;
    return deny(
      after.status === STATUS.approved
        ? 'scans: "approuved" needs a productId naming a catalogue product and no photo'
        : 'scans: a corrected scan goes back to "pending"',
    );
  },
};

export const purchases: CollectionRules = {
  async read(ctx, _id, data) {
    if (data && (await ctx.readsPurchase(data))) return ALLOW;
    return deny('purchases: not readable');
  },

  async query(ctx, q) {
    if (await pinned(q, 'userId', (v) => v === ctx.uid)) return ALLOW;
    const panelist = await pinned(q, 'userId', async (v) => typeof v === 'string' && (await ctx.approved()) && (await ctx.recruits(v)));
    if (panelist) return ALLOW;
    return deny('purchases: a query must be limited to your own purchases or to a panelist you recruited (userId)');
  },

  async write(ctx, { before, after }) {
    const gate = await approvedOnly(ctx, 'purchases');
    if (gate) return gate;
    if (!before) {
      const v = await createWork(ctx, 'purchases', after);
      if (v) return v;
      if (!ownToken(ctx, after.token)) return deny('purchases: token must be your id followed by digits');
      return after.status === STATUS.pending ? ALLOW : deny('purchases: status must be "pending"');
    }
    // A refused purchase may be saved again by its author, back to "pending".
    if (before.userId !== ctx.uid) return deny("purchases: another user's purchase");
    if (before.status !== STATUS.refused) return deny('purchases: only a refused purchase may be saved again');
    const fixed = fixedFieldsKept('purchases', before, after);
    if (fixed) return fixed;
    return after.status === STATUS.pending ? ALLOW : deny('purchases: a purchase saved again goes back to "pending"');
  },
};

export const csps: CollectionRules = {
  async read(ctx, _id, data) {
    return data && data.userId === ctx.uid ? ALLOW : deny('csps: not readable');
  },

  async query(ctx, q) {
    return (await pinned(q, 'userId', (v) => v === ctx.uid))
      ? ALLOW
      : deny('csps: a query must be limited to your own recruitments (userId)');
  },

  async write(ctx, { before, after }) {
    const gate = await approvedOnly(ctx, 'csps');
    if (gate) return gate;
    if (!before) {
      const v = await createWork(ctx, 'csps', after);
      if (v) return v;
      return after.status === STATUS.pending ? ALLOW : deny('csps: status must be "pending"');
    }
    // Every edit by the author puts the recruitment back in the back office's hands.
    if (before.userId !== ctx.uid) return deny("csps: another fieldworker's recruitment");
    const fixed = fixedFieldsKept('csps', before, after);
    if (fixed) return fixed;
    return after.status === STATUS.pending ? ALLOW : deny('csps: an edited recruitment goes back to "pending"');
  },
};
