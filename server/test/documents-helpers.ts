import WebSocket from 'ws';
import type { DocData } from '@quelvo/protocol';
import type { TestServer } from './helpers.ts';

export interface Reply<T = any> {
  status: number;
  body: T;
}

/** One HTTP call; `raw` sends a body as is (malformed JSON, oversized text). */
export async function api<T = any>(
  s: TestServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  raw?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  if (payload !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(s.url + path, { method, headers, body: payload });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed as T };
}

export const APPROVED_WORKER = (firstName: string, phone: string): DocData => ({
  firstName,
  lastName: 'Test',
  phone,
  type: 'enqueteur',
  status: 'approuved',
  completed: true,
});

export function ts(seconds: number, nanoseconds = 0) {
  return { seconds, nanoseconds };
}

/** A signed-in socket that collects every message it receives. */
export class Socket {
  readonly messages: any[] = [];
  private waiters: Array<{ pred: (m: any) => boolean; resolve: (m: any) => void }> = [];
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      this.messages.push(m);
      this.waiters = this.waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
    });
  }

  static async open(s: TestServer, token: string): Promise<Socket> {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/api/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const sock = new Socket(ws);
    sock.send({ type: 'auth', token });
    const a = await sock.next((m) => m.type === 'auth');
    if (!a.ok) throw new Error('socket auth failed');
    return sock;
  }

  send(msg: unknown) {
    this.ws.send(JSON.stringify(msg));
  }

  /** The first message (already received or to come) matching `pred` after `from`. */
  next(pred: (m: any) => boolean, timeoutMs = 5000, from = 0): Promise<any> {
    const seen = this.messages.slice(from).find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.messages)}`)), timeoutMs);
      this.waiters.push({ pred, resolve: (m) => (clearTimeout(t), resolve(m)) });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
