import { documents } from '../platform/documents';
import { files } from '../platform/files';
import { createRemote } from './createRemote';

/** The app's typed access to the shared documents and pictures. */
export const remote = createRemote({ documents, files });

export { createRemote, writes, type Page, type Remote, type RecordQuery } from './createRemote';
export { attachProducts, productIdsOf, productJoinQueries } from './join';
export { eq, PAGE_SIZE, pageQuery } from './paging';
export { avatarPath, AVATAR_METADATA, lineImagePath, receiptPath, scanPhotoPath, uniqueMillis } from './paths';
export { fieldsOf, NOT_FOUND, notFound, toRecord } from './records';
export { millisOf, nowTimestamp, timestampFromMillis } from './time';
export { purchaseToken } from './token';
export type { Problem, Result } from '../platform/documents/types';
export * from './types';
