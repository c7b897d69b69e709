import { option } from './args.ts';
import { docId, mustExist, oneOf, resolveUser, type Command } from './command.ts';

// Reviews: the back office's decisions on scans, purchases and recruitments.

const REVIEW_COLLECTIONS = ['scans', 'purchases', 'csps'] as const;
const REVIEW_STATUSES = ['approuved', 'refused'] as const;

export const reviewCommands: Record<string, Command> = {
  review: {
    usage: 'review <scans|purchases|csps> <id> <approuved|refused> [--comment TEXT]',
    summary: 'approve or refuse a scan, a purchase or a recruitment',
    details: 'The comment is shown to the fieldworker (with a refusal above all).',
    options: { comment: { value: true } },
    args: [3, 3],
    async run(ctx, p) {
      const [c, idArg, statusArg] = p.positionals as [string, string, string];
      const collection = oneOf(c, REVIEW_COLLECTIONS, 'the collection');
      const id = docId(idArg, 'id');
      const status = oneOf(statusArg, REVIEW_STATUSES, 'the decision');
      const store = await ctx.store();
      await mustExist(store, collection, id);
      const comment = option(p, 'comment');
      await store.update(collection, id, comment === undefined ? { status } : { status, comment });
      ctx.out(`${collection}/${id}: status ${status}${comment === undefined ? '' : ', with a comment'}`);
    },
  },

  'assign-enq': {
    usage: 'assign-enq <scanId> <uid|+213XXXXXXXXX>',
    summary: 'return a (refused) scan to a fieldworker: sets its enqId',
    args: [2, 2],
    async run(ctx, p) {
      const id = docId(p.positionals[0]!, 'scan id');
      const uid = await resolveUser(ctx, p.positionals[1]!);
      const store = await ctx.store();
      await mustExist(store, 'scans', id);
      await mustExist(store, 'users', uid);
      await store.update('scans', id, { enqId: uid });
      ctx.out(`scans/${id}: enqId ${uid}`);
    },
  },

  enrol: {
    usage: 'enrol <cspId> <panelistUserId>',
    summary: "enrol a recruited household: sets the recruitment's recrutedId (and joined)",
    details: "The panelist's users document must exist (created by the back office).",
    args: [2, 2],
    async run(ctx, p) {
      const id = docId(p.positionals[0]!, 'recruitment id');
      const panelist = await resolveUser(ctx, p.positionals[1]!);
      const store = await ctx.store();
      await mustExist(store, 'csps', id);
      await mustExist(store, 'users', panelist);
      await store.update('csps', id, { recrutedId: panelist, joined: true });
      ctx.out(`csps/${id}: recrutedId ${panelist}`);
    },
  },
};
