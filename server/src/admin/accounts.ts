import { option } from './args.ts';
import { mustExist, oneOf, resolveUser, type Command } from './command.ts';

// Accounts: who has signed in, their status, their sessions.

const USER_STATUSES = ['pending', 'approuved', 'refused', 'disabled'] as const;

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
    usage: 'users [--status pending|approuved|refused|disabled]',
    summary: 'list the accounts that have signed in, with their status',
    options: { status: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const wanted = option(p, 'status');
      if (wanted !== undefined) oneOf(wanted, USER_STATUSES, '--status');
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

  'user-status': {
    usage: 'user-status <uid|+213XXXXXXXXX> <pending|approuved|refused|disabled>',
    summary: "set an account's status",
    args: [2, 2],
    async run(ctx, p) {
      const status = oneOf(p.positionals[1]!, USER_STATUSES, 'the status');
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const store = await ctx.store();
      await mustExist(store, 'users', uid);
      await store.update('users', uid, { status });
      ctx.out(`users/${uid}: status ${status}`);
    },
  },
};
