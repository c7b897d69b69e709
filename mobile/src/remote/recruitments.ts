import { documents } from '../platform/documents';
import { createRecruitments, type CspUpload, type QueuedCsp } from './cspWrites';

// Every write of a recruitment (`csps`) the phone makes: "Valider" online in the wizard, and the
// upload of one queued recruitment, which the pending-uploads banner calls for each record of
// `user.pendingCsps`. Nothing here throws, touches the store or decides what the user sees.
//
//   const r = await uploadQueuedCsp(record, uid);   // uid: the signed-in account
//   done    → the household is stored at r.id: the record leaves its queue;
//   refused → refused for good (r.reason, the server's words): keep the record, marked, and go on;
//   retry   → no network, a server failure, an ended session, or another account's record: keep it.
//
// The record needs no identity added before it is sent: a new one carries the `reservedId` it was
// queued with, and is created exactly there however often it is sent. The rules themselves are in
// cspWrites.ts, built on the documents contract alone (so they also run against a server in tests).

export { ANOTHER_ACCOUNT, belongsTo, classify, createRecruitments, documentFields, localCspId, ownerOf } from './cspWrites';
export type { CspUpload, QueuedCsp, Recruitments, RecruitmentsDeps } from './cspWrites';

/** The app's instance. */
export const recruitments = createRecruitments({ documents });

/** Uploads one queued recruitment for the signed-in `uid` (see `Recruitments['upload']`). Never throws. */
export const uploadQueuedCsp = (record: QueuedCsp, uid: string): Promise<CspUpload> => recruitments.upload(record, uid);
