// A scan record: the scan document before it is written, as the new-product form sends it at once
// or queues it (`user.pendingScans`). Its identity is fixed once and kept with it, so that however
// often it is sent (a reply lost after the server committed, the app killed half-way) it lands in
// the same document and its photos under the same names:
//   - `reservedId`: the id a new scan is created at (a correction writes the scan of its `id`);
//   - `images[].path`: the file-store name of each photo still on the phone;
//   - `sentAt`: the time of the first try, written as `correctedAt` (and `createdAt` of a new scan);
//   - `owner`: the account that made it, the only one whose uploads it may go with.
// None of these is a field of the document. Everything here is pure.

import { scanPhotoPath } from '../remote/paths';
import type { Position, ScanDoc, Timestamp, WorkStatus } from '../remote/types';
import type { EditorImage, PendingScan, PendingScanImage } from '../store/types';

/** The back office's fields and those fixed at creation: a correction leaves them as stored. */
const KEPT_BY_CORRECTION = ['userId', 'createdAt', 'token', 'comment', 'enqId', 'recrutedId', 'joined'] as const;

/** The record's own marks, never written as fields. */
const RECORD_MARKS = ['id', 'reservedId', 'sentAt', 'owner', 'refusal'] as const;

/**
 * A photo still on the phone (`file:`, `content:`, `blob:`, `data:` or a bare path). Any web
 * address is a photo the file store already serves, also on a server reached over plain http.
 */
export function isLocalPhoto(uri: string): boolean {
  return !/^https?:\/\//i.test(uri);
}

/** What the form holds: the scan's fields, its photos (local paths or links), and `id` for a stored scan. */
export type ScanForm = Omit<ScanDoc, 'images'> & {
  images: EditorImage[];
  id?: string;
};

export interface RecordFacts {
  /** The signed-in account: author of a new scan, owner of the record, first part of its photos' names. */
  owner: string;
  position: Position;
  status: WorkStatus;
  now: Timestamp;
  /** The new scan's id when one is already reserved; otherwise it gets one when first submitted. */
  reservedId?: string;
  /** File-store name of a new photo (tests give their own). */
  pathFor?: (owner: string) => string;
}

/** "12,5" → "12.5": the first comma becomes a point; an empty text is none. */
export function dotDecimal(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  return text.replace(',', '.');
}

/** Each photo still on the phone gets its name now, once; links and names already given stay. */
export function namePhotos(images: readonly PendingScanImage[], owner: string, pathFor: (owner: string) => string = scanPhotoPath): PendingScanImage[] {
  return images.map((i) => (isLocalPhoto(i.image) && !i.path ? { ...i, path: pathFor(owner) } : i));
}

/** The record for the form's fields: photos named, the owner kept, and its id when it is a correction. */
export function buildScanRecord(form: ScanForm, facts: RecordFacts): PendingScan {
  const { id, ...fields } = form;
  const base = {
    ...fields,
    price: dotDecimal(form.price),
    grpPrice: dotDecimal(form.grpPrice),
    quantity: dotDecimal(form.quantity),
    images: namePhotos(form.images, facts.owner, facts.pathFor),
    position: facts.position,
    status: facts.status,
    userType: 'enqueteur' as const,
    correctedAt: facts.now,
    owner: facts.owner,
  };
  if (id !== undefined) return { ...base, id };
  return { ...base, userId: facts.owner, createdAt: facts.now, ...(facts.reservedId ? { reservedId: facts.reservedId } : {}) };
}

/** The account a record belongs to; records of older builds: the scan's author. Null when unknown. */
export function scanOwner(record: PendingScan): string | null {
  return record.owner ?? record.userId ?? null;
}

/** Whether the record still lacks part of its identity (and so has never been sent under it). */
export function needsIdentity(record: PendingScan): boolean {
  if (record.id === undefined && !record.reservedId) return true;
  if (!isTimestamp(record.sentAt) || !record.owner) return true;
  return (record.images ?? []).some((i) => isLocalPhoto(i.image) && !i.path);
}

export interface IdentityFacts {
  owner: string;
  now: Timestamp;
  /** Needed only for a new scan that has none yet. */
  reservedId?: string;
  pathFor?: (owner: string) => string;
}

/**
 * The record with the parts of its identity it lacked. The first try is now: its time becomes the
 * record's `correctedAt` (and `createdAt` of a new scan), as for an upload made now; a record that
 * was already tried keeps its time, so that a repeat writes the very same content.
 */
export function withIdentity(record: PendingScan, facts: IdentityFacts): PendingScan {
  const tried = isTimestamp(record.sentAt);
  const sentAt = tried ? record.sentAt! : facts.now;
  const images = record.images ? namePhotos(record.images, record.owner ?? facts.owner, facts.pathFor) : undefined;
  const common = { ...record, owner: record.owner ?? facts.owner, sentAt, ...(images ? { images } : {}) };
  if (record.id !== undefined) return { ...common, id: record.id, correctedAt: tried ? record.correctedAt : sentAt };
  return {
    ...common,
    id: undefined,
    userId: record.userId,
    reservedId: record.reservedId ?? facts.reservedId,
    createdAt: tried ? record.createdAt : sentAt,
    correctedAt: tried ? record.correctedAt : sentAt,
  };
}

/** The photos as the document stores them: each step with its download address. */
function storedImages(images: readonly PendingScanImage[] | undefined, links: ReadonlyMap<number, string>): ScanDoc['images'] {
  return (images ?? []).map((i) => ({ step: i.step, image: links.get(i.step) ?? i.image }));
}

function withoutMarks(record: PendingScan): ScanDoc {
  const out: Record<string, unknown> = { ...record };
  for (const k of RECORD_MARKS) delete out[k];
  return out as ScanDoc;
}

/** A new scan's whole document, `links` giving each uploaded photo's address by step. */
export function newScanDocument(record: PendingScan, links: ReadonlyMap<number, string> = new Map()): ScanDoc {
  return { ...withoutMarks(record), images: storedImages(record.images, links), userType: 'enqueteur' };
}

/** A correction's fields: everything the author may change, the stored rest left as it is. */
export function correctionFields(record: PendingScan, links: ReadonlyMap<number, string> = new Map()): Partial<ScanDoc> {
  const out: Record<string, unknown> = { ...withoutMarks(record), images: storedImages(record.images, links) };
  for (const k of KEPT_BY_CORRECTION) delete out[k];
  return out as Partial<ScanDoc>;
}

export function isTimestamp(v: unknown): v is Timestamp {
  const t = v as Partial<Timestamp> | null | undefined;
  return typeof t === 'object' && t !== null && Number.isInteger(t.seconds) && Number.isInteger(t.nanoseconds);
}
