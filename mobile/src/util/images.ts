/** Thumbnail sizes the file store makes next to every uploaded ".jpg". */
export type ThumbSize = 100 | 200 | 300;

/**
 * Address of the reduced copy of a picture: the first ".jpg" becomes "_<size>x<size>.jpg".
 * An address without ".jpg" comes back unchanged; an empty one gives none.
 */
export function getThumb(url: string | null | undefined, size: number = 200): string | undefined {
  if (!url) return undefined;
  return url.replace('.jpg', () => `_${size}x${size}.jpg`);
}

/**
 * A picture still on the phone: anything the file store has not served yet. A self-hosted store
 * may serve plain http (a server on the operation's own network), so both web schemes count as
 * stored; the phone's own pictures are file:, content:, data: or blob: addresses.
 */
export function isUploadable(url: string | null | undefined): boolean {
  return typeof url === 'string' && !url.startsWith('https://') && !url.startsWith('http://');
}
