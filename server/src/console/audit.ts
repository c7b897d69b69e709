import { isTimestamp, type Value, type Write } from '@quelvo/protocol';
import type { DocumentStore } from '../documents/store.ts';
import type { Staff } from './guard.ts';

// The write of one audit entry. Put it in the same commit as the change it records, so that both
// stand or fall together. The `audit` collection has no client rules and no route edits it.

export interface AuditEntry {
  action: string;
  collection?: string;
  docId?: string;
  before: unknown;
  after: unknown;
  comment?: string;
}

export function auditWrite(store: DocumentStore, staff: Staff, entry: AuditEntry): Write {
  const ms = Date.now();
  const id = store.reserveId('audit');
  return {
    op: 'create',
    path: `audit/${id}`,
    data: {
      at: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 },
      staffId: staff.id,
      staffLogin: staff.login,
      action: entry.action,
      collection: entry.collection ?? null,
      docId: entry.docId ?? null,
      before: toValue(entry.before),
      after: toValue(entry.after),
      comment: entry.comment ?? null,
    },
  };
}

/** A stored form of any before/after value: absent and non-finite become null, dates timestamps. */
function toValue(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Date) {
    const ms = v.getTime();
    return { seconds: Math.floor(ms / 1000), nanoseconds: (((ms % 1000) + 1000) % 1000) * 1_000_000 };
  }
  if (Array.isArray(v)) return v.map(toValue);
  if (isTimestamp(v)) return { seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (x !== undefined) out[k] = toValue(x);
    return out;
  }
  return null;
}
