import type { RuleContext } from './context.ts';
import { ALLOW, deny, type CollectionRules, type Verdict } from './types.ts';
import { changedFields, pinned } from './values.ts';

// Collections the back office fills: the catalogue and questionnaire everyone approved reads, the
// vouchers reached through their id, and the per-user inbox (notifications, monthly points).

async function approvedReader(ctx: RuleContext, collection: string): Promise<Verdict> {
  return (await ctx.approved()) ? ALLOW : deny(`${collection}: only an approved fieldworker reads this`);
}

function backOfficeOnly(collection: string): CollectionRules['write'] {
  return async () => deny(`${collection}: written by the back office only`);
}

function catalogue(collection: string): CollectionRules {
  return {
    read: (ctx) => approvedReader(ctx, collection),
    query: (ctx) => approvedReader(ctx, collection),
    write: backOfficeOnly(collection),
  };
}

export const listings = catalogue('listings');
export const questions = catalogue('questions');

export const vouchers: CollectionRules = {
  // The id is the secret: whoever holds it (from a notification) may open the voucher, nobody may list them.
  read: (ctx) => approvedReader(ctx, 'vouchers'),
  query: async () => deny('vouchers: read one by its id'),
  write: backOfficeOnly('vouchers'),
  listable: false,
};

function inbox(collection: string): Omit<CollectionRules, 'write'> {
  return {
    async read(ctx, _id, data) {
      return data && data.userId === ctx.uid ? ALLOW : deny(`${collection}: not readable`);
    },
    async query(ctx, q) {
      return (await pinned(q, 'userId', (v) => v === ctx.uid))
        ? ALLOW
        : deny(`${collection}: a query must be limited to your own documents (userId)`);
    },
  };
}

export const notifications: CollectionRules = {
  ...inbox('notifications'),
  // The one write a client makes: marking its own new notification seen.
  async write(ctx, { before, after }) {
    if (!before) return deny('notifications: written by the back office only');
    if (before.userId !== ctx.uid) return deny("notifications: another user's notification");
    const onlyStatus = changedFields(before, after).every((f) => f === 'status');
    if (onlyStatus && before.status === 'new' && after.status === 'seen') return ALLOW;
    return deny('notifications: only status may change, from "new" to "seen"');
  },
};

export const paymentsMonthly: CollectionRules = {
  ...inbox('paymentsMonthly'),
  write: backOfficeOnly('paymentsMonthly'),
};
