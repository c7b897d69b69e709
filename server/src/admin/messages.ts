import { CONTENT_TYPE_PATTERN, notificationData, pushMessage, voucherWrites } from '../backoffice/writes.ts';
import { ServiceError } from '../errors.ts';
import { createPushService, ensurePushSchema } from '../push/service.ts';
import { option, required, UsageError } from './args.ts';
import { mustExist, nowTimestamp, resolveUser, type Command } from './command.ts';

// Messages to fieldworkers: entries of their notification centre, and push messages.

export const messageCommands: Record<string, Command> = {
  notify: {
    usage: 'notify <uid|+213XXXXXXXXX> --title TEXT --body TEXT [--content-type ROUTE --content-id ID]',
    summary: "add a notification to a user's notification centre",
    options: { title: { value: true }, body: { value: true }, 'content-type': { value: true }, 'content-id': { value: true } },
    args: [1, 1],
    async run(ctx, p) {
      const title = required(p, 'title');
      const body = required(p, 'body');
      const contentType = option(p, 'content-type');
      const contentId = option(p, 'content-id');
      if ((contentType === undefined) !== (contentId === undefined)) throw new UsageError('--content-type and --content-id go together');
      if (contentType !== undefined && !new RegExp(CONTENT_TYPE_PATTERN).test(contentType)) throw new UsageError('--content-type must be a route name such as Voucher or Purchase');
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const r = await (await ctx.store()).add('notifications', notificationData({ userId: uid, title, body, contentType, contentId }, nowTimestamp()));
      ctx.out(`notifications/${r.id} for ${uid}`);
    },
  },

  push: {
    usage: 'push <uid|+213XXXXXXXXX | --topic TOPIC> --title TEXT --body TEXT [--navigation ROUTE --params JSON]',
    summary: 'send a push message to a user or to a topic',
    options: { topic: { value: true }, title: { value: true }, body: { value: true }, navigation: { value: true }, params: { value: true } },
    args: [0, 1],
    async run(ctx, p) {
      const topic = option(p, 'topic');
      if ((topic === undefined) === (p.positionals.length === 0)) throw new UsageError('give either a user or --topic');
      const title = required(p, 'title');
      const body = required(p, 'body');
      const navigation = option(p, 'navigation');
      const rawParams = option(p, 'params');
      if (rawParams !== undefined && navigation === undefined) throw new UsageError('--params goes with --navigation');
      if (rawParams !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(rawParams);
        } catch {
          throw new UsageError('--params must be JSON, for example {"id":"abc"}');
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UsageError('--params must be a JSON object');
      }
      const message = pushMessage(title, body, navigation !== undefined ? { navigation, params: rawParams ?? '{}' } : undefined);
      const sql = ctx.sql();
      await ensurePushSchema(sql);
      const push = createPushService({ sql });
      try {
        if (topic !== undefined) {
          const r = await push.sendToTopic(topic, message);
          ctx.out(`Queued push message ${r.id} for the topic ${topic}; running servers deliver it.`);
        } else {
          const uid = await resolveUser(ctx, p.positionals[0]!);
          const r = await push.sendToUser(uid, message);
          ctx.out(`Queued push message ${r.id} for ${uid}; running servers deliver it.`);
        }
      } catch (err) {
        if (err instanceof ServiceError && err.code === 'invalid-argument') throw new UsageError(err.message);
        throw err;
      }
    },
  },

  voucher: {
    usage: 'voucher <uid|+213XXXXXXXXX> [--title TEXT] [--body TEXT]',
    summary: 'issue a purchase voucher to a user: the voucher, its notification and a push message',
    details: 'The notification and the push both open the Voucher screen on the new voucher.',
    options: { title: { value: true }, body: { value: true } },
    args: [1, 1],
    async run(ctx, p) {
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const store = await ctx.store();
      await mustExist(store, 'users', uid);
      const ids = { voucherId: store.reserveId('vouchers'), notificationId: store.reserveId('notifications') };
      const issued = voucherWrites(ids, uid, { title: option(p, 'title'), body: option(p, 'body') }, nowTimestamp());
      await store.commit(issued.writes);
      ctx.out(`vouchers/${ids.voucherId} for ${uid}, notifications/${ids.notificationId}`);
      const sql = ctx.sql();
      await ensurePushSchema(sql);
      // The user's own topic: every signed-in device of that user listens to it.
      const push = await createPushService({ sql }).sendToTopic(uid, issued.push);
      ctx.out(`Queued push message ${push.id} for ${uid}; running servers deliver it.`);
    },
  },
};
