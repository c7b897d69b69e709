/*
 * Lets console staff send notifications, issue and update vouchers and set monthly points, and
 * lists these along with the audit log. A write handler builds its document, commits it together
 * with an audit entry, and sends the push, where there is one, after that commit. Vouchers being
 * updated and points go through `commitOnVersion`, so that a change made by someone else in
 * between can be noticed. The lists share the local `page` helper, which turns cursors into text
 * and back.
 */
import type { FastifyInstance } from 'fastify';
import { USER_TOPIC_PATTERN, type DocData, type Query } from '@quelvo/protocol';
import {
  CONTENT_TYPE_PATTERN,
  MONTH_PATTERN,
  notificationData,
  PAYMENT_STATUSES,
  pointsId,
  pointsWrite,
  pushMessage,
  voucherWrites,
} from '../../backoffice/writes.ts';
import { ServiceError } from '../../errors.ts';
import { auditWrite } from '../audit.ts';
import { staffOnly } from '../guard.ts';
import { CHANGED_MEANWHILE, commitOnVersion, cursorText, decodeCursor, encodeCursor, idParams, idString, item, limitText, mustGet, noQuery, now, pageLimit, text } from './common.ts';

// Notifications (with push), vouchers and monthly points, written as the admin tool writes them,
// each with its audit entry; and the audit log itself, newest first.

interface NotificationBody {
  /**
   * Exactly one of `userId` and `topic` is present. The type cannot say so; the schema's `oneOf`
   * enforces it, and the handler's `userId!` relies on that.
   */
  userId?: string;
  topic?: string;
  title: string;
  body: string;
  /**
   * Comes with `contentId` or not at all, as the schema's `dependencies` require: the pair names
   * what the message opens.
   */
  contentType?: string;
  contentId?: string;
  /**
   * Required for a topic as well, where false is refused.
   */
  push: boolean;
}

/**
 * Under `oneOf`, a body with both recipients fails just like one with neither. `anyOf` would let
 * both through, and the handler would then send to the topic and ignore the user.
 */
const notificationBody = {
  type: 'object',
  required: ['title', 'body', 'push'],
  oneOf: [{ required: ['userId'] }, { required: ['topic'] }],
  dependencies: { contentType: ['contentId'], contentId: ['contentType'] },
  additionalProperties: false,
  properties: {
    userId: idString,
    topic: { type: 'string', pattern: USER_TOPIC_PATTERN.source },
    title: text(200),
    body: text(2000),
    contentType: { type: 'string', pattern: CONTENT_TYPE_PATTERN },
    contentId: idString,
    push: { type: 'boolean' },
  },
} as const;

/** `pending` until scanned at the till; the app shows any other value as used. */
const VOUCHER_STATUSES = ['pending', 'used'];

/**
 * The query schema the lists share; `extra` adds a list's own filters, such as `userId`. `limit`
 * arrives as text and is turned into a number by `pageLimit`.
 */
const listQuery = (extra: Record<string, unknown> = {}) => ({ type: 'object', additionalProperties: false, properties: { after: cursorText, limit: limitText, ...extra } }) as const;

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const store = app.documents;
  // Reviewers handle notifications and vouchers; points and the audit log need the admin role.
  const reviewer = { preHandler: staffOnly('reviewer') };
  const admin = { preHandler: staffOnly('admin') };

  // The `next` of one answer is sent back as `after` to get the following page. The caller has to
  // keep the same filters, as the cursor marks a place in that ordering.
  async function page(q: Query, after: string | undefined, limit: string | undefined) {
    const cursor = decodeCursor(after);
    const r = await store.query({ ...q, ...(cursor ? { startAfter: cursor } : {}), limit: pageLimit(limit) });
    // The store's cursor is passed on only while more documents remain, so a null cursor tells the
    // client it has reached the end.
    return { items: r.docs.map(item), next: encodeCursor(r.more ? r.next : null) };
  }

  app.post<{ Body: NotificationBody }>('/notifications', { ...reviewer, schema: { querystring: noQuery, body: notificationBody } }, async (req) => {
    const { userId, topic, title, body, contentType, contentId, push } = req.body;
    // `params` is a JSON string, not a nested object: a `contentId` of "abc" gives the text
    // {"id":"abc"}.
    const open = contentType !== undefined && contentId !== undefined ? { navigation: contentType, params: JSON.stringify({ id: contentId }) } : undefined;
    const message = pushMessage(title, body, open);
    if (topic !== undefined) {
      // A topic has no notification centre: its message is a push only.
      if (!push) throw new ServiceError('invalid-argument', 'Un message à un sujet est envoyé en push');
      // A topic message creates no notification document, so this entry is what the commit keeps
      // of it, text included. It is written before sending: if the commit fails nothing goes out,
      // and if the push fails the entry stays.
      await store.commit([auditWrite(store, req.staff!, { action: 'push', before: null, after: { topic, ...message } })]);
      const sent = await app.push.sendToTopic(topic, message);
      return { id: null, pushId: sent.id };
    }
    // Without a topic the schema guarantees a `userId`. The user is looked up before an id is
    // reserved or anything is written.
    await mustGet(store, 'users', userId!);
    // Reserved ahead of the write so that the document's path and the audit entry's `docId` can
    // name the same id in one commit.
    const id = store.reserveId('notifications');
    const data = notificationData({ userId: userId!, title, body, contentType, contentId }, now());
    await store.commit([
      { op: 'create', path: `notifications/${id}`, data },
      auditWrite(store, req.staff!, { action: push ? 'notify+push' : 'notify', collection: 'notifications', docId: id, before: null, after: data }),
    ]);
    // Queued once the entry is committed: every connected app and registered device of the user.
    const sent = push ? await app.push.sendToUser(userId!, message) : null;
    // `pushId` is null when no push was asked for; the notification itself is stored either way.
    return { id, pushId: sent?.id ?? null };
  });

  // A user's notification centre as the phone shows it (or every user's), newest first.
  app.get<{ Querystring: { userId?: string; after?: string; limit?: string } }>('/notifications', { ...reviewer, schema: { querystring: listQuery({ userId: idString }) } }, async (req) => {
    const { userId, after, limit } = req.query;
    // Without a `userId` the filter list is empty and the page covers all users.
    const where = userId === undefined ? [] : [{ field: 'userId', op: '==' as const, value: userId }];
    return page({ collection: 'notifications', where, orderBy: { field: 'createdAt', direction: 'desc' } }, after, limit);
  });

  app.get<{ Querystring: { after?: string; limit?: string } }>('/vouchers', { ...reviewer, schema: { querystring: listQuery() } }, async (req) =>
    page({ collection: 'vouchers', orderBy: { field: 'createdAt', direction: 'desc' } }, req.query.after, req.query.limit),
  );

  app.post<{ Body: { userId: string; title?: string; body?: string } }>(
    '/vouchers',
    {
      ...reviewer,
      schema: { querystring: noQuery, body: { type: 'object', required: ['userId'], additionalProperties: false, properties: { userId: idString, title: text(200), body: text(2000) } } },
    },
    async (req) => {
      const { userId, title, body } = req.body;
      await mustGet(store, 'users', userId);
      // Two ids, because issuing a voucher also writes a notification about it.
      const ids = { voucherId: store.reserveId('vouchers'), notificationId: store.reserveId('notifications') };
      const issued = voucherWrites(ids, userId, { title, body }, now());
      // Relies on `voucherWrites` putting the voucher first: this data goes into the audit entry
      // under the voucher's id, so another order would record the wrong document.
      const voucher = (issued.writes[0] as { data: Record<string, unknown> }).data;
      await store.commit([...issued.writes, auditWrite(store, req.staff!, { action: 'create', collection: 'vouchers', docId: ids.voucherId, before: null, after: voucher })]);
      // The user's own topic, as the admin tool sends it: every signed-in device of the user follows it.
      const sent = await app.push.sendToTopic(userId, issued.push);
      return { id: ids.voucherId, notificationId: ids.notificationId, pushId: sent.id };
    },
  );

  // Marked used at the till (or back to pending after a mistake) on the version the staff member saw.
  app.put<{ Params: { id: string }; Body: { status: string; version?: number } }>(
    '/vouchers/:id',
    {
      ...reviewer,
      schema: {
        params: idParams,
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'string', enum: VOUCHER_STATUSES }, version: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) => {
      const { status, version } = req.body;
      const cur = await mustGet(store, 'vouchers', req.params.id);
      // A copy, so that `cur.data` still holds the old state for the audit entry's `before`.
      const data: DocData = { ...cur.data, status };
      // Keeps `usedAt` in step with the status: marking as used stamps the current time, again if
      // it was already used, and going back to pending removes the field from the copy that is
      // written below.
      if (status === 'used') data.usedAt = now();
      else delete data.usedAt;
      // The version the client saw is preferred. If it saw 4 and the voucher is now at 5, the
      // precondition on 4 fails and the change is not applied. Without a version, the one just
      // read is used, which covers just the moment between this read and the commit. `??` keeps a
      // version of 0.
      const [r] = await commitOnVersion(
        store,
        [
          { op: 'set', path: `vouchers/${cur.id}`, data, precondition: { version: version ?? cur.version } },
          auditWrite(store, req.staff!, { action: 'update', collection: 'vouchers', docId: cur.id, before: cur.data, after: data }),
        ],
        CHANGED_MEANWHILE,
      );
      // `r` is the first result, that of the voucher, because its write comes first in the list.
      // The new version lets the client make its next change without reading again.
      return { id: cur.id, version: r!.version, data };
    },
  );

  app.get<{ Querystring: { userId?: string; after?: string; limit?: string } }>('/points', { ...admin, schema: { querystring: listQuery({ userId: idString }) } }, async (req) => {
    const { userId, after, limit } = req.query;
    const where = userId === undefined ? [] : [{ field: 'userId', op: '==' as const, value: userId }];
    // Ordered by last update, so a month corrected today comes before newer months left untouched.
    return page({ collection: 'paymentsMonthly', where, orderBy: { field: 'updatedAt', direction: 'desc' } }, after, limit);
  });

  app.post<{ Body: { userId: string; month: string; points: number; status?: string } }>(
    '/points',
    {
      ...admin,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['userId', 'month', 'points'],
          additionalProperties: false,
          properties: {
            userId: idString,
            month: { type: 'string', pattern: MONTH_PATTERN },
            points: { type: 'integer', minimum: 0, maximum: 999_999_999 },
            status: { type: 'string', enum: PAYMENT_STATUSES },
          },
        },
      },
    },
    async (req) => {
      const { userId, month, points, status = 'pending' } = req.body;
      await mustGet(store, 'users', userId);
      // The id is built from the user and the month, so posting the same month again finds the
      // existing document instead of adding a second one.
      const id = pointsId(userId, month);
      // Read with `get` rather than `mustGet`, because a month without a document is a normal case
      // here: it is created.
      const existing = await store.get('paymentsMonthly', id);
      const write = pointsWrite(existing, userId, month, points, status, now());
      // An update carries just some fields, so they are laid over the stored ones to get the whole
      // document; a first write already holds it all. The audit entry and the answer both need the
      // full state. The merge is shallow: a nested value in the write replaces the stored one
      // entirely.
      const after = write.op === 'update' ? { ...existing.data, ...write.data } : (write as { data: Record<string, unknown> }).data;
      // The points write stays first in the list, since `r` is read as its result.
      const [r] = await commitOnVersion(
        store,
        [write, auditWrite(store, req.staff!, { action: existing.exists ? 'update' : 'create', collection: 'paymentsMonthly', docId: id, before: existing.data, after })],
        CHANGED_MEANWHILE,
      );
      return { id, version: r!.version, data: after };
    },
  );

  // Sorted on `at`, the time field of audit entries, where most other lists here use `createdAt`.
  app.get<{ Querystring: { after?: string; limit?: string } }>('/audit', { ...admin, schema: { querystring: listQuery() } }, async (req) =>
    page({ collection: 'audit', orderBy: { field: 'at', direction: 'desc' } }, req.query.after, req.query.limit),
  );
}
