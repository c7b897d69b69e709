import { network } from '../platform/network';
import { eq, nowTimestamp, remote, type Problem, type Result, type UserRecord } from '../remote';
import { recruitments } from '../remote/recruitments';
import type { CspDoc } from '../remote/types';
import type { CurrentRecruitment, PendingCsp } from '../store/types';
import { unexpectedProblem } from '../util/problemText';
import { MAX_QUESTIONS, questionnaire, type Question } from './questionnaire';
import { editableFields, editedDocument, newDocument, queueRecord } from './recruitmentRecord';

// The recruitment wizard's calls to the services. Each answers a result and never throws; what the
// user sees of a failure is the caller's to decide.

async function guarded<T>(work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** The questionnaire: at most 20 questions, read in no order, then put in the wizard's order. */
export const readQuestionnaire = (): Promise<Result<Question[]>> =>
  guarded(async () => {
    const r = await remote.query('questions', { limit: MAX_QUESTIONS });
    return r.kind === 'ok' ? { kind: 'ok', value: questionnaire(r.value.records) } : r;
  });

/** A stored recruitment, as the wizard edits it: without its author and creation time. */
export const readRecruitment = (id: string): Promise<Result<CspDoc>> =>
  guarded(async () => {
    const r = await remote.get('csps', id);
    return r.kind === 'ok' ? { kind: 'ok', value: editableFields(r.value) } : r;
  });

/** The store already assigned (null when it no longer exists). */
export const readStore = (id: string): Promise<Result<UserRecord | null>> => guarded(() => remote.find('users', id));

/** Points of sale whose names have `text` as a prefix: approved stores, at most ten. */
export const STORE_RESULTS = 10;

export const searchStores = (text: string): Promise<Result<UserRecord[]>> =>
  guarded(async () => {
    const r = await remote.query('users', {
      where: [eq('type', 'store'), eq('status', 'approuved'), { field: 'bizNgrams', op: 'array-contains', value: text.toLowerCase() }],
      limit: STORE_RESULTS,
    });
    return r.kind === 'ok' ? { kind: 'ok', value: r.value.records } : r;
  });

/** Whether the internet is known to be reachable now; not yet known counts as not. */
export async function isReachable(): Promise<boolean> {
  try {
    return (await network.fetch()) === true;
  } catch {
    return false;
  }
}

/** "Valider" online: adds a new recruitment or updates the one being edited. Answers its id. */
export const submitRecruitment = (csp: CurrentRecruitment, who: { uid: string; id?: string }): Promise<Result<string>> =>
  guarded(() => {
    const now = nowTimestamp();
    return who.id ? recruitments.save(editedDocument(csp, now), who.id) : recruitments.save(newDocument(csp, who.uid, now));
  });

/** "Valider" offline: the record to queue, with the id a new one will be created at. */
export function queuedRecruitment(csp: CurrentRecruitment, who: { uid: string; id?: string }): PendingCsp {
  return queueRecord(csp, { ...who, reservedId: who.id ? null : recruitments.reserveId(), now: nowTimestamp() });
}

export type { Problem };
