// Sends one scan record (see scanRecord.ts) to the server: its photos, then its document, each by
// the identity fixed in the record, so that a repeat after any failure writes nothing twice.
//
//   const r = await submitScan(record, { remote, uid }, { onIdentity, onProgress });
//
// - The record must belong to `uid` (`scanOwner`); another account's record is not sent (retry).
// - A record that lacks part of its identity (queued offline, or by an older build) gets it first:
//   a reserved id, its photos' names, the time of its first try. `onIdentity` is then called with
//   the completed record, and awaited, BEFORE anything is sent: the caller must keep that record in
//   place of the old one (the queue's entry), or a later try could not find what this one sent.
// - Each photo still on the phone is uploaded at its fixed name, all at once, with `onProgress`.
//   On a repeat, the file store is asked first: a photo it already holds is never sent again.
// - Then the document: a new scan is created at its reserved id (the same create again is
//   success); a correction updates the scan of its `id`. A write the server refuses is checked
//   against what is stored: a document that already holds this record's write counts as done.
// - Never throws. Answers:
//   { kind: 'done', id }: the scan is stored (id of its document);
//   { kind: 'refused', reason, problem }: refused for good by the server (its rules, a 4xx);
//     `reason` is the server's own words. Sending it unchanged will fail again;
//   { kind: 'retry', problem }: no network, a server failure (5xx), an ended session, or another
//     account's record: nothing is lost, the same call later may succeed.
//   Every answer carries `record`: the record as it now stands (with its identity).

import type { Problem, Result } from '../platform/documents/types';
import type { Remote } from '../remote/createRemote';
import { nowTimestamp } from '../remote/time';
import type { Timestamp } from '../remote/types';
import type { PendingScan, PendingScanImage } from '../store/types';
import { correctionFields, isLocalPhoto, isTimestamp, needsIdentity, newScanDocument, scanOwner, withIdentity } from './scanRecord';

export type SubmitResult =
  | { kind: 'done'; id: string; record: PendingScan }
  | { kind: 'refused'; reason: string; problem: Problem; record: PendingScan }
  | { kind: 'retry'; problem: Problem; record: PendingScan };

export interface SubmitDeps {
  remote: Pick<Remote, 'reserveId' | 'create' | 'update' | 'find' | 'upload' | 'getDownloadURL'>;
  /** The signed-in account. */
  uid: string;
  /** The phone's clock as a document timestamp. */
  now?: () => Timestamp;
}

export interface SubmitOptions {
  /** The record just given its identity; awaited before anything is sent. Keep it. */
  onIdentity?: (record: PendingScan) => void | Promise<void>;
  /** Bytes of the photo of `step` sent so far, and its size. */
  onProgress?: (step: number, sent: number, total: number) => void;
  /** The photo of `step` is in the file store, at `link`. */
  onPhotoStored?: (step: number, link: string) => void;
}

const OTHER_ACCOUNT: Problem = {
  kind: 'denied',
  code: 'scan/other-account',
  message: 'This record was made by another account: it goes when that account is signed in',
};

/** Problems that the same request may get past later; anything else the server refused for good. */
function worthRetrying(p: Problem): boolean {
  if ('temporary' in p && p.temporary) return true;
  // An ended session or an unreadable reply says nothing about the record itself.
  return p.kind === 'unauthenticated' || p.kind === 'bad-data';
}

function failed(p: Problem, record: PendingScan): SubmitResult {
  return worthRetrying(p) ? { kind: 'retry', problem: p, record } : { kind: 'refused', reason: p.message, problem: p, record };
}

const unexpected = (err: unknown): Problem => ({
  kind: 'server',
  code: 'app/unexpected',
  message: err instanceof Error ? err.message : String(err),
  temporary: true,
});

export async function submitScan(record: PendingScan, deps: SubmitDeps, opts: SubmitOptions = {}): Promise<SubmitResult> {
  let current = record;
  try {
    const owner = scanOwner(record);
    if (owner !== null && owner !== deps.uid) return { kind: 'retry', problem: OTHER_ACCOUNT, record };

    // A record tried before may have reached the store already; one never tried has sent nothing.
    const triedBefore = isTimestamp(record.sentAt);
    if (needsIdentity(record)) {
      let reservedId: string | undefined;
      if (record.id === undefined && !record.reservedId) {
        const r = await deps.remote.reserveId('scans');
        if (r.kind !== 'ok') return failed(r, record);
        reservedId = r.value;
      }
      current = withIdentity(record, { owner: deps.uid, now: (deps.now ?? nowTimestamp)(), reservedId });
      await opts.onIdentity?.(current);
    }

    const photos = await Promise.all((current.images ?? []).filter((i) => isLocalPhoto(i.image)).map((i) => storePhoto(i, triedBefore, deps, opts)));
    const problems = photos.filter((p): p is Problem => 'kind' in p);
    if (problems.length) {
      // One photo refused for good sinks the record; otherwise all of it waits for a retry.
      return failed(problems.find((p) => !worthRetrying(p)) ?? problems[0]!, current);
    }
    const links = new Map((photos as Array<{ step: number; link: string }>).map((p) => [p.step, p.link]));

    const id = current.id ?? current.reservedId!;
    const written: Result<void> = current.id !== undefined
      ? await deps.remote.update('scans', id, correctionFields(current, links))
      : await deps.remote.create('scans', id, newScanDocument(current, links));
    if (written.kind === 'ok') return { kind: 'done', id, record: current };
    if (!worthRetrying(written) && (await alreadyWritten(current, id, deps))) return { kind: 'done', id, record: current };
    return failed(written, current);
  } catch (err) {
    return { kind: 'retry', problem: unexpected(err), record: current };
  }
}

/** The photo's download address, sending it only when the store does not hold it yet. */
async function storePhoto(image: PendingScanImage, triedBefore: boolean, deps: SubmitDeps, opts: SubmitOptions): Promise<{ step: number; link: string } | Problem> {
  const path = image.path!;
  if (triedBefore) {
    const known = await deps.remote.getDownloadURL(path);
    if (known.kind === 'ok') {
      opts.onPhotoStored?.(image.step, known.value);
      return { step: image.step, link: known.value };
    }
    if (known.kind !== 'not-found') return known;
  }
  const sent = await deps.remote.upload(image.image, path, { onProgress: (s, total) => opts.onProgress?.(image.step, s, total) });
  if (sent.kind !== 'ok') return sent;
  opts.onPhotoStored?.(image.step, sent.value);
  return { step: image.step, link: sent.value };
}

/**
 * Whether the stored scan already holds this record's write: an earlier try whose reply was lost,
 * after which the back office may have changed the document (so the same write no longer matches).
 * A new scan's id is reserved for this record alone; a correction carries the time of its first try.
 */
async function alreadyWritten(record: PendingScan, id: string, deps: SubmitDeps): Promise<boolean> {
  const stored = await deps.remote.find('scans', id);
  if (stored.kind !== 'ok' || stored.value === null) return false;
  if (record.id === undefined) return stored.value.userId === record.userId;
  const c = stored.value.correctedAt;
  return isTimestamp(c) && isTimestamp(record.sentAt) && c.seconds === record.sentAt.seconds && c.nanoseconds === record.sentAt.nanoseconds;
}
