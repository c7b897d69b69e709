import type { CspDoc, Timestamp } from '../remote/types';
import type { CurrentRecruitment, PendingCsp } from '../store/types';
import { compileScore } from '../util/score';

// What "Valider" writes: the document of a recruitment submitted online, or the record queued when
// the internet is not reachable. Pure: the caller gives the time, the user and the reserved id.

/** The fields of the recruitment being edited, without the id it was read under. */
function fieldsOf(csp: CurrentRecruitment): CspDoc {
  const { id: _id, ...fields } = csp as CurrentRecruitment & { id?: unknown };
  return { ...fields, csp: compileScore({ score: csp.score }), status: 'pending' };
}

/** Online: a new recruitment, added to `csps`. */
export function newDocument(csp: CurrentRecruitment, uid: string, now: Timestamp): CspDoc {
  return { ...fieldsOf(csp), joined: false, userId: uid, createdAt: now };
}

/** Online: an edited recruitment, updated in place. */
export function editedDocument(csp: CurrentRecruitment, now: Timestamp): CspDoc {
  return { ...fieldsOf(csp), updatedAt: now };
}

/**
 * Offline: the record queued for the pending-uploads banner. A new one carries the `csps` id it
 * will be created at (when the device could make one), an edit the id of its document; both name
 * the account that queued them.
 */
export function queueRecord(csp: CurrentRecruitment, who: { uid: string; id?: string; reservedId: string | null; now: Timestamp }): PendingCsp {
  const fields = fieldsOf(csp);
  if (who.id) return { id: who.id, ...fields, owner: who.uid };
  const record: PendingCsp = { ...fields, userId: who.uid, createdAt: who.now, owner: who.uid };
  return who.reservedId ? { ...record, reservedId: who.reservedId } : record;
}

/** What an opened stored recruitment puts in the wizard: everything but its author and creation time. */
export function editableFields(stored: CspDoc & { id?: string }): CspDoc {
  const { createdAt: _c, userId: _u, ...rest } = stored;
  return rest;
}
