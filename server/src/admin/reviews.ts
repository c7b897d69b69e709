import { STATUS, type Cursor, type Timestamp } from '@quelvo/protocol';
import { enrolWrite, REVIEW_COLLECTIONS, REVIEW_STATUSES, reviewWrite } from '../backoffice/writes.ts';
import { option } from './args.ts';
import { docId, mustExist, oneOf, resolveUser, type Command } from './command.ts';

// Reviews: the back office's decisions on scans, purchases and recruitments.

const WORK_STATUSES = [STATUS.pending, STATUS.approved, STATUS.refused] as const;

export const reviewCommands: Record<string, Command> = {
  review: {
    usage: `review <scans|purchases|csps> <id> <${REVIEW_STATUSES.join('|')}> [--comment TEXT]`,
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
      await store.commit([reviewWrite(collection, id, status, { comment })]);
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
      await store.commit([enrolWrite(id, panelist)]);
      ctx.out(`csps/${id}: recrutedId ${panelist}`);
    },
  },

  csps: {
    usage: 'csps [--status pending|approuved|refused]',
    summary: 'list recruitments, newest first: id, fieldworker, status, date, household, class, comment',
    details: 'Review one with: review csps <id> approuved, or review csps <id> refused --comment TEXT.',
    options: { status: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const wanted = option(p, 'status');
      const status = wanted === undefined ? undefined : oneOf(wanted, WORK_STATUSES, '--status');
      const store = await ctx.store();
      let shown = 0;
      let after: Cursor | undefined;
      for (;;) {
        const page = await store.query({
          collection: 'csps',
          where: status ? [{ field: 'status', op: '==', value: status }] : [],
          orderBy: { field: 'createdAt', direction: 'desc' },
          ...(after ? { startAfter: after } : {}),
        });
        for (const { id, data } of page.docs) {
          const text = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ') : '');
          const household = [text(data.lastName), text(data.firstName)].filter(Boolean).join(' ');
          ctx.out([id, text(data.userId) || '-', text(data.status) || '-', dateText(data.createdAt), household || '-', text(data.csp) || '-', text(data.comment)].join('\t'));
          shown++;
        }
        if (!page.more || !page.next) break;
        after = page.next;
      }
      if (!shown) ctx.out(status ? `No recruitment has the status ${status}.` : 'No recruitment yet.');
    },
  },
  purchases: {
    usage: 'purchases [--status pending|approuved|refused] [--user uid|+213XXXXXXXXX]',
    summary: 'list purchases, newest first: id, fieldworker, status, date, place, total, lines, receipt, comment',
    details: 'Review one with: review purchases <id> approuved, or review purchases <id> refused --comment TEXT.',
    options: { status: { value: true }, user: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const wanted = option(p, 'status');
      const status = wanted === undefined ? undefined : oneOf(wanted, WORK_STATUSES, '--status');
      const who = option(p, 'user');
      const uid = who === undefined ? undefined : await resolveUser(ctx, who);
      const store = await ctx.store();
      const where = [
        ...(status ? [{ field: 'status', op: '==' as const, value: status }] : []),
        ...(uid ? [{ field: 'userId', op: '==' as const, value: uid }] : []),
      ];
      let shown = 0;
      let after: Cursor | undefined;
      for (;;) {
        const page = await store.query({ collection: 'purchases', where, orderBy: { field: 'createdAt', direction: 'desc' }, ...(after ? { startAfter: after } : {}) });
        for (const { id, data } of page.docs) {
          const total = typeof data.total === 'number' ? String(data.total) : '-';
          const count = typeof data.count === 'number' ? String(data.count) : '-';
          ctx.out([id, text(data.userId) || '-', text(data.status) || '-', dateText(data.createdAt), text(data.place) || '-', total, count, text(data.receipt) || '-', text(data.comment)].join('\t'));
          shown++;
        }
        if (!page.more || !page.next) break;
        after = page.next;
      }
      if (!shown) ctx.out(status ? `No purchase has the status ${status}.` : 'No purchase yet.');
    },
  },
};

/** A stored text on one line; "" for anything else. */
function text(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\s+/g, ' ') : '';
}

/** A stored time as "yyyy-MM-dd HH:mm" (UTC); "-" when there is none. */
function dateText(v: unknown): string {
  const seconds = (v as Partial<Timestamp> | null)?.seconds;
  if (typeof seconds !== 'number') return '-';
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}
