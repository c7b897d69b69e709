import { getConfig } from '../config';
import { sessionStore } from '../auth/session';
import { createBackendClient, type BackendClient } from './client';
import type { WebSocketFactory } from './socket';
import { xhrUploader, type XhrLike } from './upload';

export type { BackendClient } from './client';
export type { Problem, Result } from './result';

// The program's one client, made on first use so that merely importing a contract (as every
// screen test does) opens nothing.
let instance: BackendClient | null = null;

export function backend(): BackendClient {
  return (instance ??= createBackendClient({
    apiUrl: getConfig().apiUrl,
    fetch: (input, init) => fetch(input, init),
    WebSocket: globalThis.WebSocket as unknown as WebSocketFactory,
    uploader: xhrUploader({ XMLHttpRequest: globalThis.XMLHttpRequest as unknown as new () => XhrLike, fetch: (i, o) => fetch(i, o) }),
    sessions: sessionStore,
  }));
}
