/*
 * Records a reviewer's verdict on a queue item and turns an approved household into a panelist
 * account. Both routes read the current document, check that the step is allowed, and commit the
 * change with its audit entries under a version precondition. A request that loses a race
 * therefore gets an 'aborted' error and writes nothing. After a decision, the reply also carries
 * the next item of the filtered queue, so the reviewer can go on without another request.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_STATUSES, FIELDWORKER_TYPE, STATUS, type DocData } from '@quelvo/protocol';
import { enrolWrite, REVIEW_STATUSES, reviewWrite } from '../../backoffice/writes.ts';
import { ServiceError } from '../../errors.ts';
import { auditWrite } from '../audit.ts';
import { staffOnly } from '../guard.ts';
import { CHANGED_MEANWHILE, commitOnVersion, idString, mustGet, noQuery, now } from './common.ts';
import { COLLECTION_OF, filterProperties, forgetTotals, kindParams, nextInQueue, type QueueFilter, type QueueKind } from './queues.ts';

// Decisions on queue items and the enrolment of a household: each one commit with its audit
// entry, on the version the reviewer saw, so that of two reviewers at once only one wins.

const decisionBody = {
  type: 'object',
  required: ['decision', 'version'],
  additionalProperties: false,
  properties: {
    decision: { type: 'string', enum: ACCOUNT_STATUSES },
    comment: { type: 'string', maxLength: 2000 },
    version: { type: 'integer', minimum: 1 },
  },
} as const;

/**
 * Returns the error instead of throwing it, since one caller throws it and the other needs only
 * its message. A missing document or a status that is not text reads as "inconnu".
 */
function alreadyDecided(data: DocData | null): ServiceError {
  const status = typeof data?.status === 'string' ? data.status : 'inconnu';
  return new ServiceError('aborted', `Déjà décidé (statut : ${status})`);
}

export default async function decisionRoutes(app: FastifyInstance): Promise<void> {
  const store = app.documents;

  app.post<{ Params: { kind: QueueKind; id: string }; Querystring: QueueFilter; Body: { decision: string; comment?: string; version: number } }>(
    '/item/:kind/:id/decision',
    {
      preHandler: staffOnly('reviewer'),
      schema: {
        params: { ...kindParams, required: ['kind', 'id'], properties: { ...kindParams.properties, id: idString } },
        // The queue being worked through, so that the reply names its next item.
        querystring: { type: 'object', additionalProperties: false, properties: filterProperties },
        body: decisionBody,
      },
    },
    async (req) => {
      const { kind, id } = req.params;
      const { decision, version } = req.body;
      const collection = COLLECTION_OF[kind];
      // The schema admits every account status for any kind; this narrows the choice to what the
      // kind allows.
      const allowed: readonly string[] = kind === 'accounts' ? [STATUS.approved, STATUS.refused, STATUS.disabled] : REVIEW_STATUSES;
      if (!allowed.includes(decision)) throw new ServiceError('invalid-argument', `decision : ${allowed.join(', ')}`);
      // A comment of spaces only becomes undefined, so it does not satisfy the rule that a refusal
      // needs one.
      const comment = req.body.comment?.trim() || undefined;
      if (decision === STATUS.refused && kind !== 'accounts' && !comment) throw new ServiceError('invalid-argument', 'Un refus demande un commentaire');
      const cur = await mustGet(store, collection, id);
      if (kind === 'accounts' && cur.data.type !== FIELDWORKER_TYPE) throw new ServiceError('not-found', `${collection}/${id} : pas un compte d'enquêteur`);
      // Catches a stale screen before anything is built. The same version is also the write's
      // precondition, which covers a change between this read and the commit.
      if (cur.version !== version) throw alreadyDecided(cur.data);

      // A refused scan goes back to its author, whose list of refused scans shows it with the comment.
      const extra: DocData = kind === 'scans' && decision === STATUS.refused && typeof cur.data.userId === 'string' ? { enqId: cur.data.userId } : {};
      // An account has no comment field: the comment stays in the audit entry.
      const change = reviewWrite(collection, id, decision, { comment: kind === 'accounts' ? undefined : comment, extra, precondition: { version } });
      // The update holds only the changed fields, so they are merged over the document as read to
      // give the full state for the audit entry, the queue lookup and the reply.
      const after = { ...cur.data, ...(change as { data: DocData }).data };
      // The change comes first because `r` is read as its result. On a conflict the document is
      // read again, so the message names the status the other reviewer set.
      const [r] = await commitOnVersion(store, [
        change,
        auditWrite(store, req.staff!, { action: 'decision', collection, docId: id, before: cur.data, after, comment }),
      ], async () => alreadyDecided((await store.get(collection, id)).data).message);
      forgetTotals(store, collection);
      // Given the item with its new version and data, not as it was read before the decision.
      const next = await nextInQueue(store, kind, req.query, { id, version: r!.version, data: after });
      return { id, version: r!.version, data: after, next };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/item/csps/:id/enrol',
    {
      preHandler: staffOnly('reviewer'),
      schema: {
        params: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idString } },
        querystring: noQuery,
        body: { anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, maxProperties: 0 }] },
      },
    },
    async (req) => {
      const { id } = req.params;
      const csp = await mustGet(store, 'csps', id);
      // An empty `recrutedId` counts as not enrolled. This test comes before the status test, so a
      // repeated request is told that the household is already enrolled, whatever its status.
      if (typeof csp.data.recrutedId === 'string' && csp.data.recrutedId !== '') throw new ServiceError('aborted', 'Ce ménage est déjà inscrit');
      if (csp.data.status !== STATUS.approved) throw new ServiceError('failed-precondition', "Approuvez le recrutement avant d'inscrire le ménage");
      // Reserved up front because the two documents refer to each other: the panelist holds
      // `cspId`, and the household's write takes the panelist's id.
      const panelistId = store.reserveId('users');
      const panelist: DocData = { type: 'panelist', status: STATUS.approved, cspId: id, createdAt: now() };
      for (const f of ['firstName', 'lastName', 'phone', 'address', 'coordinates', 'storeId'] as const) {
        // Fields the household lacks are left out, so the panelist has no keys with undefined
        // values.
        if (csp.data[f] !== undefined) panelist[f] = csp.data[f]!;
      }
      // With two enrolments at once, both may pass the checks above, but the second finds the
      // version changed. Its panelist is in the same commit, so no second account is left behind.
      const enrol = enrolWrite(id, panelistId, { version: csp.version });
      const after = { ...csp.data, ...(enrol as { data: DocData }).data };
      await commitOnVersion(store, [
        { op: 'create', path: `users/${panelistId}`, data: panelist },
        enrol,
        auditWrite(store, req.staff!, { action: 'enrol', collection: 'csps', docId: id, before: csp.data, after }),
        auditWrite(store, req.staff!, { action: 'create', collection: 'users', docId: panelistId, before: null, after: panelist }),
      ], CHANGED_MEANWHILE);
      return { panelistId };
    },
  );
}
