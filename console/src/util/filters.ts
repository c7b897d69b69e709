// A queue's filters as the form holds them, and as the query string the server reads.

import type { QueueKind } from '../api/types.ts';

export interface QueueFilters {
  status: string;
  userId: string;
  /** A point of sale (recruitments) or a place of purchase (purchases). */
  where: string;
  from: string;
  to: string;
}

export const NO_FILTERS: QueueFilters = { status: 'pending', userId: '', where: '', from: '', to: '' };

export const STATUS_CHOICES: Record<QueueKind, Array<{ value: string; label: string }>> = {
  accounts: [
    { value: 'pending', label: 'En attente' },
    { value: 'approuved', label: 'Approuvés' },
    { value: 'refused', label: 'Refusés' },
    { value: 'disabled', label: 'Désactivés' },
  ],
  scans: [],
  purchases: [],
  csps: [],
};
for (const k of ['scans', 'purchases', 'csps'] as const) STATUS_CHOICES[k] = STATUS_CHOICES.accounts.slice(0, 3);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Checks what the server would refuse, in the words the reviewer reads; null when fine. */
export function filtersProblem(f: QueueFilters): string | null {
  if (f.from && !DAY.test(f.from)) return 'Date de début : AAAA-MM-JJ';
  if (f.to && !DAY.test(f.to)) return 'Date de fin : AAAA-MM-JJ';
  if (f.from && f.to && f.to < f.from) return 'La date de fin précède la date de début';
  return null;
}

/**
 * The query string of a queue's filters: only what is set, trimmed, and the store or place under
 * the name the queue's kind filters on; `after` and `limit` for paging.
 */
export function filterQuery(kind: QueueKind, f: QueueFilters, paging: { after?: string | null; limit?: number } = {}): string {
  const q = new URLSearchParams();
  if (f.status && f.status !== 'pending') q.set('status', f.status);
  const user = f.userId.trim();
  if (user) q.set('userId', user);
  const where = f.where.trim();
  if (where && kind === 'csps') q.set('storeId', where);
  if (where && kind === 'purchases') q.set('place', where);
  if (f.from) q.set('from', f.from);
  if (f.to) q.set('to', f.to);
  if (paging.after) q.set('after', paging.after);
  if (paging.limit) q.set('limit', String(paging.limit));
  const s = q.toString();
  return s ? `?${s}` : '';
}
