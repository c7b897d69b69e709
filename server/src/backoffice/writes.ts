import { STATUS, type DocData, type Precondition, type Timestamp, type Write } from '@quelvo/protocol';

// The back office's writes, shared by the admin tool and the web console: each builds the writes
// of one action, and the caller commits them (the console adds its audit entry to the same batch).

export const timestampOf = (ms: number): Timestamp => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });

/** The collections whose documents the back office approves or refuses. */
export const REVIEW_COLLECTIONS = ['scans', 'purchases', 'csps'] as const;
export type ReviewCollection = (typeof REVIEW_COLLECTIONS)[number];
/** The back office's decisions: a work status other than the pending one. */
export const REVIEW_STATUSES = [STATUS.approved, STATUS.refused] as const;

const withPrecondition = (w: Write & { op: 'update' }, precondition?: Precondition): Write => (precondition ? { ...w, precondition } : w);

/** A decision on a scan, a purchase or a recruitment; the comment is what the fieldworker reads. */
export function reviewWrite(collection: string, id: string, status: string, opts: { comment?: string; extra?: DocData; precondition?: Precondition } = {}): Write {
  const data: DocData = { status, ...(opts.comment === undefined ? {} : { comment: opts.comment }), ...opts.extra };
  return withPrecondition({ op: 'update', path: `${collection}/${id}`, data }, opts.precondition);
}

/** Enrolment of a recruited household: the recruitment names its panelist's users document. */
export function enrolWrite(cspId: string, panelistId: string, precondition?: Precondition): Write {
  return withPrecondition({ op: 'update', path: `csps/${cspId}`, data: { recrutedId: panelistId, joined: true } }, precondition);
}

/** A route name the app can open from a notification (Voucher, Purchase…). */
export const CONTENT_TYPE_PATTERN = '^[A-Za-z][A-Za-z0-9_]{0,63}$';

export interface NotificationInput {
  userId: string;
  title: string;
  body: string;
  contentType?: string;
  contentId?: string;
}

/** A new entry of a user's notification centre. */
export function notificationData(n: NotificationInput, at: Timestamp): DocData {
  const data: DocData = { userId: n.userId, title: n.title, body: n.body, status: 'new', createdAt: at };
  if (n.contentType !== undefined && n.contentId !== undefined) Object.assign(data, { contentType: n.contentType, contentId: n.contentId });
  return data;
}

/** A push message as the app reads it: the texts, and the screen a tap opens with its params. */
export function pushMessage(title: string, body: string, open?: { navigation: string; params: string }): { notification: { title: string; body: string }; data?: { navigation: string; params: string } } {
  return { notification: { title, body }, ...(open ? { data: open } : {}) };
}

export const VOUCHER_TITLE = "Bon d'achat";
export const VOUCHER_BODY = "Votre bon d'achat est disponible";

/**
 * A voucher issued to a user with the notification that opens it, as one batch, and the push
 * message to send once it is committed (to the user's own topic, which all their devices follow).
 */
export function voucherWrites(
  ids: { voucherId: string; notificationId: string },
  userId: string,
  texts: { title?: string; body?: string },
  at: Timestamp,
): { writes: Write[]; push: ReturnType<typeof pushMessage> } {
  const title = texts.title ?? VOUCHER_TITLE;
  const body = texts.body ?? VOUCHER_BODY;
  const voucher: DocData = { userId, status: 'pending', createdAt: at };
  const note = notificationData({ userId, title, body, contentType: 'Voucher', contentId: ids.voucherId }, at);
  return {
    writes: [
      { op: 'create', path: `vouchers/${ids.voucherId}`, data: voucher },
      { op: 'create', path: `notifications/${ids.notificationId}`, data: note },
    ],
    push: pushMessage(title, body, { navigation: 'Voucher', params: JSON.stringify({ id: ids.voucherId }) }),
  };
}

export const PAYMENT_STATUSES = ['pending', 'paid', 'expired'] as const;
export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$';

/** The one paymentsMonthly document of a user and a month ("YYYY-MM"). */
export const pointsId = (userId: string, month: string): string => `${userId}${month.replace('-', '')}`;

/** Credits a month's points: the month's record is replaced in its points and status, or created. */
export function pointsWrite(existing: { data: DocData | null; version: number }, userId: string, month: string, points: number, status: string, at: Timestamp): Write {
  const path = `paymentsMonthly/${pointsId(userId, month)}`;
  const value = `${points} points`;
  if (existing.data) return { op: 'update', path, data: { value, status, updatedAt: at }, precondition: { version: existing.version } };
  return { op: 'set', path, data: { userId, value, status, createdAt: at, updatedAt: at }, precondition: { exists: false } };
}

/**
 * Lower-case search prefixes of a shop's name (3 characters or more): of each word, as the app's
 * own name prefixes, and of the whole name, so that a search typed with blanks finds it too.
 */
export function bizNgrams(name: string): string[] {
  const lower = name.toLowerCase();
  const out = new Set<string>();
  for (const word of lower.split(' ')) for (let n = 3; n <= word.length; n++) out.add(word.slice(0, n));
  for (let n = 3; n <= lower.length; n++) out.add(lower.slice(0, n));
  return [...out];
}
