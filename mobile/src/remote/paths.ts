// Where pictures are stored. The milliseconds in a name are the phone's clock when the upload
// starts; two uploads that start in the same millisecond would get the same name and the second
// would overwrite (or be refused as a different file at) the first, so this process never hands
// out the same milliseconds twice: a repeat moves on to the next free millisecond.

let lastMillis = 0;

/** The clock in milliseconds, strictly increasing across calls in this process. */
export function uniqueMillis(now: () => number = Date.now): number {
  const t = Math.floor(now());
  lastMillis = t > lastMillis ? t : lastMillis + 1;
  return lastMillis;
}

/** Product photo of a new product, or a receipt: `scans/<uid>-<ms>.jpg`. */
export function scanPhotoPath(uid: string, now?: () => number): string {
  return `scans/${uid}-${uniqueMillis(now)}.jpg`;
}

export const receiptPath = scanPhotoPath;

/** Photo `index` (from 0) of a purchase line: `scans/<uid><index>-<ms>.jpg`. */
export function lineImagePath(uid: string, index: number, now?: () => number): string {
  return `scans/${uid}${index}-${uniqueMillis(now)}.jpg`;
}

/** Profile photo: `avatar/<uid>-<ms>.jpg`, stored with `AVATAR_METADATA`. */
export function avatarPath(uid: string, now?: () => number): string {
  return `avatar/${uid}-${uniqueMillis(now)}.jpg`;
}

export { AVATAR_METADATA } from '@quelvo/protocol';
