/* eslint-disable no-restricted-imports -- these tests wire the backend client to the contracts, as platform/ does in the app */
// Shared by the node tests that run the app's backend client against a real server.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import type { DocData, PushMessage } from '@quelvo/protocol';
import { createBackendClient, type BackendClient } from '../src/platform/backend/client';
import type { WebSocketFactory } from '../src/platform/backend/socket';
import type { Uploader } from '../src/platform/backend/upload';
import { createSessionStore, type SessionStore } from '../src/platform/auth/sessionStore';
import { createAuth } from '../src/platform/auth/service';
import { createDocuments } from '../src/platform/documents/service';
import { createFiles } from '../src/platform/files/service';
import { createPush } from '../src/platform/push/service';
import type { KeyValue } from '../src/platform/keyValue/types';

/** The parts of the server's test server used here. */
export interface TestServer {
  url: string;
  settings: { dataDir: string };
  app: {
    auth: { now: () => number };
    documents: {
      set(collection: string, id: string, data: DocData): Promise<unknown>;
      update(collection: string, id: string, data: DocData): Promise<unknown>;
    };
    push: { sendToTopic(topic: string, m: PushMessage): Promise<{ id: string }>; sendToUser(uid: string, m: PushMessage): Promise<{ id: string }> };
    websocketServer: { clients: Set<{ terminate(): void }> };
    files: unknown;
  };
}

type Context = { after(fn: () => unknown): void };

// The server's sources are type-checked by its own project (they import with .ts extensions);
// here they are only run, so the module is loaded by a path the app's compiler does not follow.
const SERVER_HELPERS = resolve(__dirname, '../../server/test/helpers.ts');

export async function startServer(t: Context): Promise<TestServer> {
  const mod = (await import(SERVER_HELPERS)) as { startServer(t: Context): Promise<TestServer> };
  return mod.startServer(t);
}

export function memoryStorage(): KeyValue & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/** Uploads a local file with node's http, reporting progress as chunks are handed to the socket. */
export const nodeUploader: Uploader = (req) =>
  new Promise((resolveReply, reject) => {
    const file = req.localUri.replace(/^file:\/\//, '');
    const total = statSync(file).size;
    const r = request(req.url, { method: 'PUT', headers: { ...req.headers, 'content-length': String(total) } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolveReply({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    let sent = 0;
    const stream = createReadStream(file, { highWaterMark: 16 * 1024 });
    stream.on('data', (chunk) => {
      sent += chunk.length;
      req.onProgress?.(sent, total);
    });
    stream.on('error', reject);
    stream.pipe(r);
  });

export interface App {
  client: BackendClient;
  sessions: SessionStore;
  storage: ReturnType<typeof memoryStorage>;
  auth: ReturnType<typeof createAuth>;
  documents: ReturnType<typeof createDocuments>;
  files: ReturnType<typeof createFiles>;
  push: ReturnType<typeof createPush>;
  clock: { now: number };
}

/** One "program": a client with its own device storage, as the app wires it. */
export function makeApp(
  t: Context,
  server: TestServer,
  opts: { storage?: ReturnType<typeof memoryStorage>; clock?: { now: number }; fetch?: typeof fetch } = {},
): App {
  const storage = opts.storage ?? memoryStorage();
  const sessions = createSessionStore(storage);
  const clock = opts.clock ?? { now: Date.now() };
  const client = createBackendClient({
    apiUrl: server.url,
    fetch: opts.fetch ?? fetch,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    uploader: nodeUploader,
    sessions,
    now: () => clock.now,
    // Retries without jitter keep the tests' timing steady.
    random: () => 0.5,
  });
  t.after(() => client.close());
  const get = () => client;
  const push = createPush({ client: get, storage });
  return {
    client,
    sessions,
    storage,
    clock,
    auth: createAuth(get, sessions, [() => push.releaseDevice()]),
    documents: createDocuments(get),
    files: createFiles(get),
    push,
  };
}

/** The latest code the development SMS sender wrote for `phone`. */
export function lastCode(server: TestServer, phone: string): string {
  const lines = readFileSync(join(server.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const e = JSON.parse(lines[i]!) as { to: string; code: string };
    if (e.to === phone) return e.code;
  }
  throw new Error(`no SMS to ${phone}`);
}

/** Signs in through the app's own auth contract, with the code from the SMS outbox. */
export async function signIn(app: App, server: TestServer, phone: string) {
  const sent = await app.auth.verifyPhoneNumber(phone, () => undefined);
  if (sent.state !== 'sent') throw new Error(`verify failed: ${sent.code} ${sent.message}`);
  const r = await app.auth.signInWithCode(sent.verificationId, lastCode(server, phone));
  if (r.kind !== 'ok') throw new Error(`sign-in failed: ${r.code} ${r.message}`);
  return r.value;
}

/** What the back office does for a new fieldworker: an approved `enqueteur` account. */
export async function approve(server: TestServer, uid: string, phone: string) {
  await server.app.documents.set('users', uid, { type: 'enqueteur', status: 'approuved', completed: true, phone, firstName: 'Amel', lastName: 'Saadi' });
}

export function waitFor<T>(what: string, check: () => T | undefined | null | false, timeoutMs = 8_000): Promise<T> {
  const start = Date.now();
  return new Promise((res, rej) => {
    const tick = () => {
      const v = check();
      if (v) return res(v);
      if (Date.now() - start > timeoutMs) return rej(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

/**
 * Stands between the app and the server. A request matching `cut` reaches the server, which
 * answers (and commits) in full; the reply is then dropped with the connection, as a mobile link
 * that dies at the wrong moment. `down` drops every request before it reaches the server.
 */
export async function lossyLink(t: Context, target: string) {
  const seen: string[] = [];
  const link = { cut: (_r: string) => false, down: false, seen };
  const upstream = new URL(target);
  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    const what = `${req.method} ${req.url}`;
    if (link.down) return void req.socket.destroy();
    seen.push(what);
    const out = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        if (link.cut(what)) return void req.socket.destroy();
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.end(Buffer.concat(chunks));
      });
    });
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  proxy.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  t.after(() => new Promise<void>((r) => proxy.close(() => r())));
  proxy.on('connection', (s) => t.after(() => s.destroy()));
  return { ...link, url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, set: (l: Partial<typeof link>) => Object.assign(link, l) };
}

/** A small random JPEG on disk, as the camera leaves one; removed when the test ends. */
export async function photo(t: Context, name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-photo-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const jpg = await sharp(randomBytes(160 * 120 * 3), { raw: { width: 160, height: 120, channels: 3 } }).jpeg().toBuffer();
  const file = join(dir, name);
  writeFileSync(file, jpg);
  return `file://${file}`;
}
