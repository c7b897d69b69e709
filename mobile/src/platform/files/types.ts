import type { Problem, Result } from '../backend/result';

export type { Problem, Result };

export interface FileMetadata {
  /** Only "image/jpeg" is stored. */
  contentType?: string;
  /** Sent back with every download of the file. */
  cacheControl?: string;
}

export interface UploadOptions {
  metadata?: FileMetadata;
  /** Bytes sent so far and the total, as the upload goes; last called with sent = total. */
  onProgress?: (sent: number, total: number) => void;
}

/** The file store: pictures at the paths of `remote/paths`. Every operation answers a result. */
export interface Files {
  /** Sends the picture at `localUri` to `path`; answers its download address. */
  upload(localUri: string, path: string, opts?: UploadOptions): Promise<Result<string>>;
  /** The download address of a stored picture of the signed-in user. */
  getDownloadURL(path: string): Promise<Result<string>>;
}
