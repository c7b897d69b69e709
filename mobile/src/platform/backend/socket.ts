import type { ClientMessage, PushSocketMessage, ServerMessage, Snapshot } from '@quelvo/protocol';
import { retryDelay } from './backoff';
import { problem, problemFromReply, type Problem, type Result } from './result';

// One WebSocket per program carries every live feature: document watches and foreground push
// messages. It connects while anything needs it, authenticates with the current access token,
// and after every reconnect authenticates again and re-sends every live watch and the device
// binding, so that callers never see the drop beyond a late snapshot.

/** The part of the WebSocket API used here (browsers, React Native and the `ws` package agree). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

const OPEN = 1;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveSocketDeps {
  url: string;
  WebSocket: WebSocketFactory;
  /** A valid access token; null when signed out; a problem when it cannot be had right now. */
  accessToken(): Promise<Result<string | null>>;
  /** A new access token after the server refused `stale`; null when the session has ended. */
  refreshAfterRefusal(stale: string): Promise<Result<string | null>>;
  timers?: Timers;
  random?: () => number;
}

export type SocketState = 'idle' | 'connecting' | 'authenticating' | 'live' | 'waiting';

export interface LiveSocket {
  /** Calls `onSnapshot` with the document at once and after every change, until released. */
  watch(path: string, onSnapshot: (snap: Snapshot) => void, onError?: (p: Problem) => void): () => void;
  onPush(listener: (msg: PushSocketMessage) => void): () => void;
  /** This socket belongs to the device with this push token (null: none). */
  setDevice(token: string | null): void;
  /** The access token changed (refresh, sign-in): tell the server without reconnecting. */
  reauth(): void;
  /** A different user (or none) now: start afresh, so nothing of the previous user stays live. */
  reset(): void;
  state(): SocketState;
  /** Told of every state change (tests and diagnostics). */
  onState(listener: (s: SocketState) => void): () => void;
  close(): void;
}

interface Watch {
  path: string;
  onSnapshot: (snap: Snapshot) => void;
  onError?: (p: Problem) => void;
  lastVersion: number;
  lastExists: boolean | null;
}

/** Push ids remembered to drop a copy that arrives twice (two sockets, or a resend after reconnect). */
const SEEN_PUSH_IDS = 200;

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createLiveSocket(deps: LiveSocketDeps): LiveSocket {
  const timers = deps.timers ?? defaultTimers;
  const random = deps.random ?? Math.random;
  const watches = new Map<string, Watch>();
  const pushListeners = new Set<(msg: PushSocketMessage) => void>();
  const stateListeners = new Set<(s: SocketState) => void>();
  const seenPush: string[] = [];
  let device: string | null = null;
  let ws: WebSocketLike | null = null;
  let current: SocketState = 'idle';
  let fails = 0;
  let retryTimer: unknown = null;
  let refSeq = 0;
  let closed = false;
  /** Bumped for every new socket: late events of an old socket are ignored. */
  let generation = 0;
  /** Token sent in the last auth message, for a refresh when the server refuses it. */
  let sentToken: string | null = null;
  let authRetried = false;

  const setState = (s: SocketState) => {
    if (s === current) return;
    current = s;
    for (const l of [...stateListeners]) l(s);
  };

  const wanted = () => !closed && (watches.size > 0 || pushListeners.size > 0 || device !== null);

  const send = (msg: ClientMessage) => {
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(msg));
  };

  function ensure() {
    if (ws || retryTimer !== null || !wanted()) return;
    connect();
  }

  function connect() {
    const gen = ++generation;
    setState('connecting');
    let sock: WebSocketLike;
    try {
      sock = new deps.WebSocket(deps.url);
    } catch {
      // A socket that cannot even be made (bad address, no WebSocket at all) is a failed try like
      // any other, so it backs off instead of retrying every second forever.
      fails++;
      scheduleRetry();
      return;
    }
    ws = sock;
    sock.onopen = () => {
      if (gen !== generation) return;
      setState('authenticating');
      authRetried = false;
      void authenticate(gen);
    };
    sock.onmessage = (ev) => {
      if (gen !== generation) return;
      let msg: unknown;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      // The fields each kind needs are still checked where they are read.
      if (msg && typeof msg === 'object' && !Array.isArray(msg)) void handle(gen, msg as ServerMessage);
    };
    sock.onerror = () => undefined;
    sock.onclose = () => {
      if (gen !== generation) return;
      ws = null;
      sentToken = null;
      if (current !== 'live') fails++;
      scheduleRetry();
    };
  }

  function scheduleRetry() {
    ws = null;
    if (!wanted()) return setState('idle');
    setState('waiting');
    // A socket that was live and dropped counts as the first failure of a new series.
    const delay = retryDelay(Math.max(fails, 1), random());
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (wanted()) connect();
      else setState('idle');
    }, delay);
  }

  /** Gives up on this socket (the token could not be had): a new try comes after the back-off. */
  function retryLater(gen: number) {
    if (gen !== generation) return;
    const old = ws;
    generation++;
    ws = null;
    sentToken = null;
    if (old) {
      old.onopen = old.onmessage = old.onclose = old.onerror = null;
      old.close(1000, 'retry');
    }
    fails++;
    scheduleRetry();
  }

  async function authenticate(gen: number) {
    const r = await deps.accessToken().catch((): Result<string | null> => problem('offline', 'unavailable', 'No token'));
    if (gen !== generation) return;
    if (r.kind !== 'ok') return retryLater(gen);
    const token = r.value;
    sentToken = token;
    if (token) send({ type: 'auth', token });
    // Signed out: there is nothing to authenticate, the public push topics still work.
    else becomeLive(gen);
  }

  function becomeLive(gen: number) {
    if (gen !== generation || !ws) return;
    fails = 0;
    setState('live');
    if (device) send({ type: 'push.device', token: device });
    for (const [ref, w] of watches) send({ type: 'watch', ref, path: w.path });
  }

  async function handle(gen: number, msg: ServerMessage) {
    switch (msg.type) {
      case 'auth': {
        if (msg.ok === true) {
          if (current === 'authenticating') becomeLive(gen);
          return;
        }
        // The server refused the token (expired by its clock, or revoked): refresh once.
        const stale = sentToken;
        if (!authRetried && stale) {
          authRetried = true;
          const fresh = await deps.refreshAfterRefusal(stale).catch((): Result<string | null> => problem('offline', 'unavailable', 'No token'));
          if (gen !== generation) return;
          if (fresh.kind !== 'ok') return retryLater(gen);
          if (fresh.value) {
            sentToken = fresh.value;
            send({ type: 'auth', token: fresh.value });
            return;
          }
        }
        if (current === 'authenticating') becomeLive(gen);
        return;
      }
      case 'snapshot': {
        const w = watches.get(msg.ref);
        if (!w) return;
        // A reconnect sends the document again; a copy of what the caller already has is dropped.
        if (msg.version === w.lastVersion && msg.exists === w.lastExists) return;
        w.lastVersion = msg.version;
        w.lastExists = msg.exists;
        w.onSnapshot({ exists: msg.exists, id: msg.id, data: msg.data, version: msg.version });
        return;
      }
      case 'error': {
        const ref = msg.ref;
        if (ref === undefined) return;
        const w = watches.get(ref);
        if (!w) return;
        const p = problemFromReply(0, { error: msg.error });
        // The server lost its database for this watch: watching again is what it asks for.
        if (msg.error?.code === 'unavailable') {
          timers.setTimeout(() => {
            if (watches.get(ref) === w && current === 'live') send({ type: 'watch', ref, path: w.path });
          }, retryDelay(1, random()));
          return;
        }
        watches.delete(ref);
        w.onError?.(p);
        return;
      }
      case 'push': {
        if (typeof msg.id === 'string') {
          if (seenPush.includes(msg.id)) return;
          seenPush.push(msg.id);
          if (seenPush.length > SEEN_PUSH_IDS) seenPush.shift();
        }
        for (const l of [...pushListeners]) l(msg);
        return;
      }
      default:
        return;
    }
  }

  function drop() {
    generation++;
    const old = ws;
    ws = null;
    sentToken = null;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    if (old) {
      old.onopen = old.onmessage = old.onclose = old.onerror = null;
      try {
        old.close(1000, 'client');
      } catch {
        /* already closing */
      }
    }
  }

  function releaseIfIdle() {
    if (!wanted()) {
      drop();
      setState('idle');
    }
  }

  return {
    watch(path, onSnapshot, onError) {
      if (closed) {
        onError?.(problem('rejected', 'failed-precondition', 'The connection to the server is closed'));
        return () => undefined;
      }
      const ref = `w${++refSeq}`;
      const w: Watch = { path, onSnapshot, onError, lastVersion: -1, lastExists: null };
      watches.set(ref, w);
      if (current === 'live') send({ type: 'watch', ref, path });
      else ensure();
      return () => {
        if (watches.get(ref) !== w) return;
        watches.delete(ref);
        if (current === 'live') send({ type: 'unwatch', ref });
        releaseIfIdle();
      };
    },
    onPush(listener) {
      pushListeners.add(listener);
      ensure();
      return () => {
        pushListeners.delete(listener);
        releaseIfIdle();
      };
    },
    setDevice(token) {
      if (token === device) return;
      device = token;
      if (token && current === 'live') send({ type: 'push.device', token });
      if (token) ensure();
      else releaseIfIdle();
    },
    reauth() {
      if (current !== 'live' && current !== 'authenticating') return;
      const gen = generation;
      authRetried = false;
      void deps.accessToken().then((r) => {
        const token = r.kind === 'ok' ? r.value : null;
        if (gen !== generation || !token || token === sentToken) return;
        sentToken = token;
        send({ type: 'auth', token });
      });
    },
    reset() {
      drop();
      fails = 0;
      for (const w of watches.values()) (w.lastVersion = -1), (w.lastExists = null);
      setState('idle');
      ensure();
    },
    state: () => current,
    onState(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    close() {
      closed = true;
      drop();
      watches.clear();
      pushListeners.clear();
      setState('idle');
    },
  };
}
