import { PUSH_TOKEN_PATTERN, type PushMessage } from '@quelvo/protocol';
import type { BackendClient } from '../backend/client';
import { ok, problem, type Result } from '../backend/result';
import type { KeyValue } from '../keyValue/types';
import type { Push } from './types';

export const PUSH_TOKEN_KEY = 'quelvo.pushToken';
const TOKEN_LENGTH = 32;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomToken(): string {
  const bytes = new Uint8Array(TOKEN_LENGTH);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}

export interface PushDeps {
  client: () => BackendClient;
  storage: KeyValue;
}

export interface PushService extends Push {
  /** Run before sign-out: this device stops being the user's. */
  releaseDevice(): Promise<void>;
}

export function createPush({ client, storage }: PushDeps): PushService {
  let token: Promise<string> | null = null;
  let registered: string | null = null;

  function getToken(): Promise<string> {
    token ??= (async () => {
      const stored = await storage.getItem(PUSH_TOKEN_KEY).catch(() => null);
      if (stored && PUSH_TOKEN_PATTERN.test(stored)) return stored;
      const fresh = randomToken();
      // A token that could not be kept is still good for this run.
      await storage.setItem(PUSH_TOKEN_KEY, fresh).catch(() => undefined);
      return fresh;
    })();
    return token;
  }

  async function topicRequest(action: 'subscribe' | 'unsubscribe', topic: string): Promise<Result<void>> {
    if (typeof topic !== 'string' || topic.length === 0) return problem('rejected', 'invalid-argument', 'A topic is needed');
    const t = await getToken();
    client().socket.setDevice(t);
    const r = await client().request(`POST`, `/api/push/topics/${action}`, { token: t, topic }, { auth: 'optional' });
    return r.kind === 'ok' ? ok(undefined) : r;
  }

  return {
    getToken: async () => ok(await getToken()),
    async registerDevice() {
      const t = await getToken();
      const r = await client().request('POST', '/api/push/token', { token: t });
      if (r.kind !== 'ok') return r;
      registered = t;
      client().socket.setDevice(t);
      return ok(t);
    },
    subscribeToTopic: (topic) => topicRequest('subscribe', topic),
    unsubscribeFromTopic: (topic) => topicRequest('unsubscribe', topic),
    onMessage(listener) {
      let live = true;
      void getToken().then((t) => live && client().socket.setDevice(t));
      const release = client().socket.onPush((m) => listener(m.message as PushMessage));
      return () => {
        live = false;
        release();
      };
    },
    async releaseDevice() {
      // Also after a restart, when this run never registered: the server may still hold it.
      const t = registered ?? (await getToken());
      registered = null;
      await client().request('POST', '/api/push/token/release', { token: t });
    },
  };
}
