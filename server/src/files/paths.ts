import { isAbsolute, relative, resolve, sep } from 'node:path';
import { isFilePath, THUMB_SIZES, type ThumbSize } from '@quelvo/protocol';

/**
 * The store path named by a request address, taken from the raw URL so that nothing is decoded
 * first: percent escapes, dot segments, backslashes and doubled slashes never reach the grammar
 * check in a form that could pass it. Null when the address does not start with `prefix`.
 */
export function pathFromUrl(rawUrl: string, prefix: string): string | null {
  const q = rawUrl.indexOf('?');
  const p = q === -1 ? rawUrl : rawUrl.slice(0, q);
  return p.startsWith(prefix) ? p.slice(prefix.length) : null;
}

/** A download path: a stored picture, or one of its reduced copies. */
export interface DownloadTarget {
  /** The picture the link was signed for. */
  base: string;
  size: ThumbSize | null;
}

const THUMB = /^(.+)_(100|200|300)x\2\.jpg$/;

export function parseDownloadPath(path: string): DownloadTarget | null {
  const m = THUMB.exec(path);
  const base = m ? `${m[1]}.jpg` : path;
  if (!isFilePath(base)) return null;
  const size = m ? (Number(m[2]) as ThumbSize) : null;
  if (size !== null && !THUMB_SIZES.includes(size)) return null;
  return { base, size };
}

/**
 * The file under `root` for a store path, refusing anything that would resolve outside it. The
 * grammar already excludes such paths; this is the second lock on the same door.
 */
export function fileIn(root: string, path: string): string {
  const full = resolve(root, path);
  const rel = relative(root, full);
  if (!rel || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
    throw new Error(`path escapes the file store: ${JSON.stringify(path)}`);
  }
  return full;
}
