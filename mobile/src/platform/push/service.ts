import { PUSH_TOKEN_PATTERN, type PushMessage, type PushTokenKind } from '@quelvo/protocol';
import type { NativeToken } from './nativeToken';
import type { BackendClient } from '../backend/client';
import { ok, problem, type Result } from '../backend/result';
import type { KeyValue } from '../keyValue/types';
import { NO_RANDOM_SOURCE, NoRandomSourceError, randomToken, secureRandomBytes, type RandomBytes } from './randomToken';
import type { Push } from './types';

export const PUSH_TOKEN_KEY = 'quelvo.pushToken';

export interface PushDeps {
  client: () => BackendClient;
  storage: KeyValue;
  /** The secure random source for a new installation id (default: the platform's); null: none. */
  randomBytes?: RandomBytes | null;
  /** Told once when no installation id can be made (the crash reporter). */
  report?: (error: Error) => void;
  /** The phone's native push token, when it has one (none on the web, or without the user's leave). */
  native?: () => Promise<NativeToken | null>;
}

/** The server's part of push: the token, the topics and the messages over the live connection. */
export interface PushService extends Omit<Push, 'onNotificationOpened' | 'getInitialNotification' | 'onTokenRefresh'> {
  /** Run before sign-out: this device stops being the user's. */
  releaseDevice(): Promise<void>;
}

export function createPush({ client, storage, randomBytes, report, native }: PushDeps): PushService {
  let token: Promise<string> | null = null;
  let nativeToken: Promise<NativeToken | null> | null = null;
  /** A native token reaches the app while it is closed; the server is told which service it is for. */
  const kindOf = async (t: string): Promise<{ kind?: PushTokenKind }> => {
    const n = await nativeToken;
    return n && n.token === t ? { kind: n.kind } : {};
  };
  let registered: string | null = null;
  let reported = false;

  function getToken(): Promise<string> {
    token ??= (async () => {
      nativeToken ??= native ? native().catch(() => null) : Promise.resolve(null);
      const phone = await nativeToken;
      if (phone) return phone.token;
      const stored = await storage.getItem(PUSH_TOKEN_KEY).catch(() => null);
      if (stored && PUSH_TOKEN_PATTERN.test(stored)) return stored;
      // Looked up when needed: the native globals are installed before, not while, modules load.
      const fresh = randomToken(randomBytes === undefined ? secureRandomBytes() : randomBytes);
      // A token that could not be kept is still good for this run.
      await storage.setItem(PUSH_TOKEN_KEY, fresh).catch(() => undefined);
      return fresh;
    })();
    return token;
  }

  /** The token, or the problem of a device that cannot make one (said loudly, once). */
  async function tokenResult(): Promise<Result<string>> {
    try {
      return ok(await getToken());
    } catch (err) {
      if (!(err instanceof NoRandomSourceError)) throw err;
      if (!reported) {
        reported = true;
        console.error(err.message);
        report?.(err);
      }
      return problem('rejected', NO_RANDOM_SOURCE, err.message);
    }
  }

  async function topicRequest(action: 'subscribe' | 'unsubscribe', topic: string): Promise<Result<void>> {
    if (typeof topic !== 'string' || topic.length === 0) return problem('rejected', 'invalid-argument', 'A topic is needed');
    const t = await tokenResult();
    if (t.kind !== 'ok') return t;
    client().socket.setDevice(t.value);
    const kind = action === 'subscribe' ? await kindOf(t.value) : {};
    const r = await client().request(`POST`, `/api/push/topics/${action}`, { token: t.value, topic, ...kind }, { auth: 'optional' });
    return r.kind === 'ok' ? ok(undefined) : r;
  }

  return {
    getToken: tokenResult,
    async registerDevice() {
      const t = await tokenResult();
      if (t.kind !== 'ok') return t;
      const r = await client().request('POST', '/api/push/token', { token: t.value, ...(await kindOf(t.value)) });
      if (r.kind !== 'ok') return r;
      registered = t.value;
      client().socket.setDevice(t.value);
      return ok(t.value);
    },
    subscribeToTopic: (topic) => topicRequest('subscribe', topic),
    unsubscribeFromTopic: (topic) => topicRequest('unsubscribe', topic),
    onMessage(listener) {
      let live = true;
      void tokenResult().then((t) => live && t.kind === 'ok' && client().socket.setDevice(t.value));
      const release = client().socket.onPush((m) => listener(m.message as PushMessage));
      return () => {
        live = false;
        release();
      };
    },
    async releaseDevice() {
      // Also after a restart, when this run never registered: the server may still hold it.
      const t = registered ?? (await tokenResult().then((r) => (r.kind === 'ok' ? r.value : null)));
      registered = null;
      // No id could ever be made here, so none was given to the server.
      if (!t) return;
      await client().request('POST', '/api/push/token/release', { token: t });
    },
  };
}
