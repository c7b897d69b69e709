import { ACCOUNT_STATUSES } from '@quelvo/protocol';
import { PAYMENT_STATUSES, pointsId, pointsWrite } from '../backoffice/writes.ts';
import { option, UsageError } from './args.ts';
import { mustExist, nowTimestamp, oneOf, resolveUser, type Command } from './command.ts';

// Accounts: who has signed in, their status, their sessions, and the points they are paid.

const STATUSES = ACCOUNT_STATUSES.join('|');
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const POINTS = /^\d{1,9}$/;

export const accountCommands: Record<string, Command> = {
  'revoke-sessions': {
    usage: 'revoke-sessions <uid|+213XXXXXXXXX>',
    summary: "end every session of a user (the app must sign in again)",
    args: [1, 1],
    async run(ctx, p) {
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const { sessions } = await (await ctx.auth()).revokeUser(uid);
      ctx.out(`Revoked ${sessions} session${sessions === 1 ? '' : 's'} of ${uid}; its access tokens stop working now.`);
    },
  },

  users: {
    usage: `users [--status ${STATUSES}]`,
    summary: 'list the accounts that have signed in, with their status',
    options: { status: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const wanted = option(p, 'status');
      if (wanted !== undefined) oneOf(wanted, ACCOUNT_STATUSES, '--status');
      const accounts = await (await ctx.auth()).listUsers();
      const store = await ctx.store();
      let shown = 0;
      for (const a of accounts) {
        const doc = (await store.get('users', a.uid)).data;
        const status = typeof doc?.status === 'string' ? doc.status : '-';
        if (wanted && status !== wanted) continue;
        const name = doc ? [doc.lastName, doc.firstName].filter((x) => typeof x === 'string').join(' ') : '';
        const type = typeof doc?.type === 'string' ? doc.type : doc ? '-' : '(not registered)';
        ctx.out([a.uid, a.phoneNumber, type, status, name || a.displayName || ''].join('\t'));
        shown++;
      }
      if (!shown) ctx.out(wanted ? `No account has the status ${wanted}.` : 'No account has signed in yet.');
    },
  },

  points: {
    usage: 'points <uid|+213XXXXXXXXX> <YYYY-MM> <points> [--status pending|paid|expired]',
    summary: "credit a fieldworker's points for a month (shown in the app's points list)",
    details:
      'One record per user and month: crediting the same month again replaces its points and status.\n' +
      'The status is pending (the default) until the month is paid, or expired.',
    options: { status: { value: true } },
    args: [3, 3],
    async run(ctx, p) {
      const [who, month, points] = p.positionals as [string, string, string];
      const m = MONTH.exec(month);
      if (!m) throw new UsageError(`the month must be written YYYY-MM, for example 2026-03; got "${month}"`);
      if (!POINTS.test(points)) throw new UsageError(`the points must be a whole number; got "${points}"`);
      const status = oneOf(option(p, 'status') ?? 'pending', PAYMENT_STATUSES, '--status');
      const uid = await resolveUser(ctx, who);
      const store = await ctx.store();
      await mustExist(store, 'users', uid);
      const id = pointsId(uid, month);
      const value = `${Number(points)} points`;
      const existing = await store.get('paymentsMonthly', id);
      await store.commit([pointsWrite(existing, uid, month, Number(points), status, nowTimestamp())]);
      ctx.out(`paymentsMonthly/${id}: ${value}, ${status}`);
    },
  },

  'user-status': {
    usage: `user-status <uid|+213XXXXXXXXX> <${STATUSES}>`,
    summary: "set an account's status",
    args: [2, 2],
    async run(ctx, p) {
      const status = oneOf(p.positionals[1]!, ACCOUNT_STATUSES, 'the status');
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const store = await ctx.store();
      await mustExist(store, 'users', uid);
      await store.update('users', uid, { status });
      ctx.out(`users/${uid}: status ${status}`);
    },
  },
};
