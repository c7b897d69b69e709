// Uploads go through a transport of their own because fetch reports no upload progress. The app
// uses XMLHttpRequest (React Native and browsers both report `upload.onprogress`); tests in node
// hand in one built on node's http.

export interface UploadRequest {
  url: string;
  /** A `file:`, `blob:`, `data:` or `content:` address of the picture on this device. */
  localUri: string;
  headers: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadResponse {
  status: number;
  body: string;
}

/** Sends the picture with PUT; rejects only when no reply came at all. */
export type Uploader = (req: UploadRequest) => Promise<UploadResponse>;

/** The part of XMLHttpRequest used here. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  abort(): void;
  upload: { onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
}

/** A photo on a slow mobile link can take minutes; beyond this the upload is given up. */
const UPLOAD_TIMEOUT_MS = 10 * 60_000;

/** Android pickers hand plain paths at times; fetch needs an address. */
export function localAddress(uri: string): string {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

export function xhrUploader(deps: { XMLHttpRequest: new () => XhrLike; fetch: typeof fetch }): Uploader {
  const doFetch = deps.fetch;
  return async (req) => {
    const file = await (await doFetch(localAddress(req.localUri))).blob();
    return new Promise<UploadResponse>((resolve, reject) => {
      const xhr = new deps.XMLHttpRequest();
      xhr.open('PUT', req.url);
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      xhr.upload.onprogress = (ev) => {
        if (ev.lengthComputable) req.onProgress?.(ev.loaded, ev.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('network error during upload'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.onabort = () => reject(new Error('upload aborted'));
      xhr.send(file);
    });
  };
}
