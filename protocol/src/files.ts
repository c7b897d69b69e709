// The file store as both sides see it: where pictures may be stored, what an upload answers, and
// how the reduced copies beside each picture are named.

/** Uploads: `PUT /api/files/<path>` with the raw JPEG bytes as the body. */
export const FILES_ROUTE = '/api/files/';
/** `GET /api/files-meta/<path>` (signed in, own files): the stored file's reply, as after its upload. */
export const FILES_META_ROUTE = '/api/files-meta/';
/** Optional upload header: the cache control kept with the file and sent back on every download. */
export const FILE_CACHE_CONTROL_HEADER = 'x-file-cache-control';

/** Sizes of the reduced copies made beside every stored picture, fitted inside n × n. */
export const THUMB_SIZES = [100, 200, 300] as const;
export type ThumbSize = (typeof THUMB_SIZES)[number];

/** Metadata every profile photo is stored with. */
export const AVATAR_METADATA = { contentType: 'image/jpeg', cacheControl: 'public, max-age=31536000' } as const;

export interface UploadReply {
  path: string;
  /** Absolute address that opens the file (and, with the `_NxN` suffix, its reduced copies) without sign-in. */
  downloadURL: string;
  size: number;
  contentType: string;
  cacheControl?: string;
}

const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whether `path` is one of the stored forms for pictures uploaded by `uid`:
 * `scans/<uid>-<ms>.jpg`, `scans/<uid><index>-<ms>.jpg` or `avatar/<uid>-<ms>.jpg`.
 */
export function isOwnFilePath(path: string, uid: string): boolean {
  if (!USER_ID.test(uid)) return false;
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  if (folder !== 'scans' && folder !== 'avatar') return false;
  if (!name.startsWith(uid)) return false;
  const rest = name.slice(uid.length);
  return folder === 'scans' ? /^[0-9]{0,4}-[0-9]{1,16}\.jpg$/.test(rest) : /^-[0-9]{1,16}\.jpg$/.test(rest);
}

/** Whether `path` has the shape of a stored picture of any user (the uploader is not known). */
export function isFilePath(path: string): boolean {
  return /^(scans|avatar)\/[A-Za-z0-9_-]{1,140}-[0-9]{1,16}\.jpg$/.test(path);
}

/** The name of a reduced copy: `_<n>x<n>` inserted before the first ".jpg". */
export function thumbPathOf(path: string, size: ThumbSize): string {
  return path.replace('.jpg', `_${size}x${size}.jpg`);
}
