import type { DocData, Timestamp } from '@quelvo/protocol';
import type { Documents, Problem, Result } from '../platform/documents/types';
import { randomToken, secureRandomBytes } from '../platform/push/randomToken';
import { fieldsOf, stripUndefined } from './records';
import { nowTimestamp } from './time';
import type { CspDoc } from './types';

// The writes of recruitments (`csps`): "Valider" online, and the upload of one queued record.
// Built on the documents contract alone, so that they also run against a server in the node tests;
// recruitments.ts holds the app's instance and says how the pending-uploads banner uses it.

/**
 * A recruitment waiting in the phone's queue (the store's `pendingCsps`): the `csps` fields to
 * write, plus the queue's own bookkeeping, which is never written into the document.
 */
export type QueuedCsp = CspDoc & {
  /** An edit: the `csps` document it updates. */
  id?: string;
  /**
   * A new one: the `csps` id chosen when it was queued. The upload creates exactly that document,
   * so a try whose reply was lost, repeated on the next press, finds its household already there
   * instead of writing a second one. Records queued by older builds have none.
   */
  reservedId?: string;
  /** The account that queued it (the store sets it): only that account uploads it. */
  owner?: string;
  /** The server's reason, once it refused the record for good. */
  refusal?: string;
};

/** The queue's own fields: kept in the record, never sent. */
const BOOKKEEPING = ['id', 'reservedId', 'owner', 'refusal'] as const;

/** What became of one queued recruitment's upload. */
export type CspUpload =
  /** Written (or found already written by an earlier try); the record leaves its queue. */
  | { kind: 'done'; id: string }
  /**
   * The server refuses it for good (a rule it breaks, a document gone): trying again unchanged
   * will not help. The record stays, shown with `reason` (the server's words), and the rest of the
   * queue goes on.
   */
  | { kind: 'refused'; reason: string; problem: Problem }
  /** Not now (no network, server busy, signed out, another account's record): try on the next press. */
  | { kind: 'retry'; problem: Problem };

export const ANOTHER_ACCOUNT = 'queued-by-another-account';

const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });
const isTemporary = (p: Problem) => 'temporary' in p && p.temporary === true;

/** Whose record this is: the account that queued it, or, for records of older builds, their author. */
export function ownerOf(record: QueuedCsp): string | null {
  if (typeof record.owner === 'string' && record.owner !== '') return record.owner;
  if (typeof record.userId === 'string' && record.userId !== '') return record.userId;
  return null;
}

/**
 * Whether `uid` may upload this record. One with no owner at all (an edit queued by an older
 * build) is uploaded by whoever is signed in: the server lets only its author edit it.
 */
export function belongsTo(record: QueuedCsp, uid: string): boolean {
  const owner = ownerOf(record);
  return owner === null || owner === uid;
}

/** The fields of the `csps` document a queued record stands for. */
export function documentFields(record: QueuedCsp): DocData {
  const fields: Record<string, unknown> = { ...record };
  for (const k of BOOKKEEPING) delete fields[k];
  return stripUndefined(fields);
}

/**
 * How a failed write is treated. Only failures that the same write cannot get past (refused by the
 * rules, bad input, the document missing) are final; a reply that was not understood may still
 * have been applied, and every write here is safe to repeat, so it is tried again.
 */
export function classify(p: Problem): CspUpload {
  if (isTemporary(p) || p.kind === 'unauthenticated' || p.kind === 'bad-data') return { kind: 'retry', problem: p };
  return { kind: 'refused', reason: p.message, problem: p };
}

export interface RecruitmentsDeps {
  documents: Documents;
  now?: () => Timestamp;
  /** A fresh document id, or null when this device has no random source to make one. */
  newId?: () => string | null;
}

/** A `csps` id made on the phone, so that it can be chosen while offline. */
export function localCspId(): string | null {
  try {
    return randomToken(secureRandomBytes());
  } catch {
    // No random source: the record goes without one and the server picks the id at upload.
    return null;
  }
}

export function createRecruitments({ documents, now = () => nowTimestamp(), newId = localCspId }: RecruitmentsDeps) {
  async function createAt(id: string, data: DocData, uid: string): Promise<CspUpload> {
    const r = await documents.create('csps', id, data);
    if (r.kind === 'ok') return { kind: 'done', id };
    if (r.kind !== 'conflict') return classify(r);
    // A different document at our own id: an earlier try of this record landed and its reply was
    // lost (its `createdAt` was that try's), or the back office has decided on it since. The id
    // came from this record alone, so what is there is this household.
    const there = await documents.get('csps', id);
    if (there.kind !== 'ok') return classify(there);
    if (there.value.exists && there.value.data?.userId === uid) return { kind: 'done', id };
    return classify(r);
  }

  return {
    /** A `csps` id for a recruitment queued now (null: the server will choose one at upload). */
    reserveId: (): string | null => newId(),

    /**
     * "Valider" online: a new recruitment is added (the server's id, written at most once however
     * the reply fares); an edited one (`id`) is updated. `fields` are what the wizard writes, with
     * `status`, `csp` and the dates already set. Answers the document's id.
     */
    async save(fields: CspDoc, id?: string): Promise<Result<string>> {
      const data = fieldsOf(fields);
      if (id) {
        const r = await documents.update('csps', id, data);
        return r.kind === 'ok' ? ok(id) : r;
      }
      const r = await documents.add('csps', data);
      return r.kind === 'ok' ? ok(r.value.id) : r;
    },

    /**
     * Uploads one queued recruitment for the signed-in user `uid`. An edit (`id`) updates its
     * document with the record's fields; a new one is created at its `reservedId` (or, for a record
     * of an older build, added at an id the server picks) with `createdAt` set to the time of upload.
     * Repeating an upload that already succeeded answers done and writes nothing twice. A record
     * queued by another account is left for that account ("retry"). Never throws.
     */
    async upload(record: QueuedCsp, uid: string): Promise<CspUpload> {
      try {
        if (!belongsTo(record, uid)) {
          return { kind: 'retry', problem: { kind: 'denied', code: ANOTHER_ACCOUNT, message: 'Queued by another account: it goes when that account is signed in' } };
        }
        const fields = documentFields(record);
        if (typeof record.id === 'string' && record.id !== '') {
          const r = await documents.update('csps', record.id, fields);
          return r.kind === 'ok' ? { kind: 'done', id: record.id } : classify(r);
        }
        const data: DocData = { ...fields, userId: uid, createdAt: now() as unknown as DocData[string] };
        if (typeof record.reservedId === 'string' && record.reservedId !== '') return await createAt(record.reservedId, data, uid);
        const r = await documents.add('csps', data);
        return r.kind === 'ok' ? { kind: 'done', id: r.value.id } : classify(r);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        return { kind: 'retry', problem: { kind: 'server', code: 'app/unexpected', message, temporary: true } };
      }
    },
  };
}

export type Recruitments = ReturnType<typeof createRecruitments>;
