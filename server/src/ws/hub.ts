import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { SOCKET_CLOSE_CODES, SOCKET_ROUTE, type AuthMessage, type ClientMessage, type ClientMessageType, type ServerMessage } from '@quelvo/protocol';
import type { Caller } from '../auth/caller.ts';
import { errorAnswer } from '../errors.ts';
import { checkMessage, MAX_MESSAGE_BYTES, replyRef, type Received } from './messages.ts';

// One socket per app carries every live feature (document watches, foreground push). Capabilities
// register a handler per message `type`; the hub owns connecting, authenticating, the session that
// a socket lives under, fan-out, and what one socket may cost the server.

export interface Connection {
  readonly id: number;
  caller: Caller | null;
  send(msg: ServerMessage): void;
  /** Called once when the socket goes away; capabilities release what they hold for it. */
  onClose(fn: () => void): void;
  /** Called after every successful (re)authentication, with the caller now in place. */
  onAuth(fn: () => void): void;
  /** False while the socket's access token has expired and no fresh one has arrived yet. */
  current(): boolean;
}

export type MessageHandler<T extends ClientMessageType = ClientMessageType> = (
  conn: Connection,
  msg: Received<Extract<ClientMessage, { type: T }>>,
) => void | Promise<void>;

export interface Hub {
  on<T extends ClientMessageType>(type: T, handler: MessageHandler<T>): void;
  sendToUser(uid: string, msg: ServerMessage): number;
  broadcast(msg: ServerMessage, filter?: (c: Connection) => boolean): number;
  connections(): Iterable<Connection>;
  /** Checks every socket's session now (the sweep does it on its own every few seconds). */
  sweep(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub;
  }
}

/** How often sockets are checked against their sessions (revocation, expiry). */
const SESSION_SWEEP_MS = 2_000;
/** Replies waiting in a socket's send buffer above which its messages are no longer read. */
const SEND_HIGH_WATER_BYTES = 1024 * 1024;
/** Below this the socket is read again. */
const SEND_LOW_WATER_BYTES = 256 * 1024;
/** A socket whose buffer goes past this, or does not drain for this long, will not read: it is closed. */
const SEND_HARD_LIMIT_BYTES = 8 * 1024 * 1024;
const SEND_STALL_MS = 15_000;
const DRAIN_CHECK_MS = 50;
/** Messages taken from one socket and not yet handled; beyond this the socket is not read. */
const MAX_QUEUED_MESSAGES = 64;
/** Messages that arrive while the token is being refreshed are held, up to this many. */
const MAX_HELD_MESSAGES = 256;
/** A short burst above the average rate is allowed (a reconnect sends every watch again). */
const RATE_BURST_SECONDS = 10;

const CLOSE_POLICY = SOCKET_CLOSE_CODES.policy;
const CLOSE_SESSION_REVOKED = SOCKET_CLOSE_CODES.sessionRevoked;

interface Session {
  token: string;
  ver: number;
  expiresAt: number;
  /** The expiry was announced to the client. */
  told: boolean;
}

export default fp(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
    const handlers = new Map<string, MessageHandler<ClientMessageType>>();
    const live = new Map<Connection, { socket: WebSocket; session: () => Session | null; end: (code: number, reason: string) => void }>();
    const byUser = new Map<string, Set<Connection>>();
    const limits = app.settings.limits;
    const now = () => app.auth.now();
    let seq = 0;

    const index = (c: Connection, uid: string | null) => {
      if (!uid) return;
      let set = byUser.get(uid);
      if (!set) byUser.set(uid, (set = new Set()));
      set.add(c);
    };
    const unindex = (c: Connection) => {
      if (!c.caller) return;
      const set = byUser.get(c.caller.uid);
      set?.delete(c);
      if (set && set.size === 0) byUser.delete(c.caller.uid);
    };

    async function sweep() {
      const entries = [...live].filter(([c, e]) => c.caller && e.session());
      if (entries.length === 0) return;
      const versions = await app.auth.sessionVersions(entries.map(([c]) => c.caller!.uid));
      const t = now();
      for (const [c, e] of entries) {
        const s = e.session();
        if (!s || !c.caller) continue;
        if (versions.get(c.caller.uid) !== s.ver) {
          e.end(CLOSE_SESSION_REVOKED, 'session revoked');
        } else if (t >= s.expiresAt && !s.told) {
          s.told = true;
          // The app's socket answers this with a refreshed token; until then nothing is delivered.
          c.send({ type: 'auth', ok: false, error: { code: 'unauthenticated', message: 'The access token has expired: send a fresh one' } });
        }
      }
    }

    const hub: Hub = {
      on(type, handler) {
        if (handlers.has(type)) throw new Error(`WebSocket message type "${type}" registered twice`);
        handlers.set(type, handler as MessageHandler<ClientMessageType>);
      },
      sendToUser(uid, msg) {
        const set = byUser.get(uid);
        if (!set) return 0;
        let n = 0;
        for (const c of set) if (c.current()) (c.send(msg), n++);
        return n;
      },
      broadcast(msg, filter) {
        let n = 0;
        for (const c of live.keys()) if (!filter || filter(c)) (c.send(msg), n++);
        return n;
      },
      connections: () => live.keys(),
      sweep,
    };
    app.decorate('hub', hub);

    let sweeping = false;
    const sweepTimer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      sweep()
        .catch((err) => app.log.warn({ err }, 'session sweep failed'))
        .finally(() => (sweeping = false));
    }, SESSION_SWEEP_MS);
    sweepTimer.unref();
    app.addHook('onClose', async () => clearInterval(sweepTimer));

    app.get(SOCKET_ROUTE, { websocket: true }, (socket: WebSocket) => {
      const closers: Array<() => void> = [];
      const authed: Array<() => void> = [];
      let session: Session | null = null;
      let ended = false;
      // Messages waiting for a fresh token, replayed in order once it comes.
      const held: Array<Record<string, unknown>> = [];

      const end = (code: number, reason: string) => {
        if (ended) return;
        ended = true;
        try {
          socket.close(code, reason);
          // Whatever else it sends is not worth reading.
          socket.pause();
        } catch {
          socket.terminate();
        }
        // A peer that does not answer the close handshake is cut off.
        setTimeout(() => socket.terminate(), 2_000).unref();
      };

      // ---- back-pressure: a socket that does not read its replies stops being read ----
      let drainTimer: NodeJS.Timeout | null = null;
      let stalledSince = 0;
      const readPaused = () => drainTimer !== null || queued >= MAX_QUEUED_MESSAGES;
      const checkDrain = () => {
        if (socket.bufferedAmount > SEND_HARD_LIMIT_BYTES || now() - stalledSince > SEND_STALL_MS) {
          if (drainTimer) clearInterval(drainTimer);
          drainTimer = null;
          app.log.warn({ conn: conn.id }, 'socket closed: it does not read its replies');
          socket.terminate();
          return;
        }
        if (socket.bufferedAmount <= SEND_LOW_WATER_BYTES) {
          if (drainTimer) clearInterval(drainTimer);
          drainTimer = null;
          if (!readPaused()) socket.resume();
        }
      };

      const conn: Connection = {
        id: ++seq,
        caller: null,
        send(msg) {
          if (socket.readyState !== socket.OPEN) return;
          let text: string;
          try {
            text = JSON.stringify(msg);
          } catch (err) {
            app.log.error({ err }, 'socket reply could not be serialised');
            return;
          }
          socket.send(text);
          if (socket.bufferedAmount > SEND_HARD_LIMIT_BYTES) return checkDrain();
          if (socket.bufferedAmount > SEND_HIGH_WATER_BYTES && !drainTimer) {
            stalledSince = now();
            socket.pause();
            drainTimer = setInterval(checkDrain, DRAIN_CHECK_MS);
            drainTimer.unref();
          }
        },
        onClose(fn) {
          closers.push(fn);
        },
        onAuth(fn) {
          authed.push(fn);
        },
        current: () => !session || now() < session.expiresAt,
      };
      live.set(conn, { socket, session: () => session, end });

      socket.on('close', () => {
        ended = true;
        if (drainTimer) clearInterval(drainTimer);
        live.delete(conn);
        unindex(conn);
        held.length = 0;
        for (const fn of closers.splice(0)) {
          try {
            fn();
          } catch (err) {
            app.log.warn(err);
          }
        }
      });
      socket.on('error', (err) => app.log.debug({ err }, 'socket error'));

      // {type:'auth', token} (re)identifies the socket, so a refreshed token needs no reconnect.
      const authenticate = async (msg: Received<AuthMessage>) => {
        const s = await app.auth.readSession(typeof msg.token === 'string' ? msg.token : undefined);
        if (ended) return;
        unindex(conn);
        conn.caller = s?.caller ?? null;
        session = s ? { token: msg.token as string, ver: s.ver, expiresAt: s.expiresAt, told: false } : null;
        index(conn, conn.caller?.uid ?? null);
        conn.send(s ? { type: 'auth', ok: true, uid: s.caller.uid } : { type: 'auth', ok: false, error: { code: 'unauthenticated', message: 'Invalid or expired token' } });
        if (s) {
          for (const fn of authed) {
            try {
              fn();
            } catch (err) {
              app.log.warn(err);
            }
          }
        }
        // Held messages go on under the new identity (or are refused, if it was refused).
        for (const m of held.splice(0)) await dispatch(m);
      };

      const dispatch = async (msg: Record<string, unknown>) => {
        if (msg.type === 'auth') return authenticate(msg);
        if (session && !conn.current()) {
          // The token expired: ask for a fresh one and keep the message until it comes.
          if (held.length >= MAX_HELD_MESSAGES) return end(CLOSE_POLICY, 'too many messages without a valid token');
          if (!session.told) {
            session.told = true;
            conn.send({ type: 'auth', ok: false, error: { code: 'unauthenticated', message: 'The access token has expired: send a fresh one' } });
          }
          held.push(msg);
          return;
        }
        const handler = typeof msg.type === 'string' ? handlers.get(msg.type) : undefined;
        if (!handler) {
          const type = typeof msg.type === 'string' ? msg.type.slice(0, 64) : typeof msg.type;
          conn.send({ type: 'error', ref: replyRef(msg.ref), error: { code: 'invalid-argument', message: `Unknown message type ${JSON.stringify(type)}` } });
          return;
        }
        try {
          await handler(conn, msg);
        } catch (err) {
          // Answered as over HTTP: a refusal with its code, a fault as "Internal error" (and logged).
          const { error, fault } = errorAnswer(err);
          if (fault) app.log.error(err);
          conn.send({ type: 'error', ref: replyRef(msg.ref), error });
        }
      };

      // ---- rate: a token bucket per socket ----
      const capacity = limits.socketMessagesPerSecond * RATE_BURST_SECONDS;
      let tokens = capacity;
      let filledAt = now();

      // Messages are handled strictly in arrival order per socket (watch then unwatch must not swap).
      let chain: Promise<void> = Promise.resolve();
      let queued = 0;
      socket.on('message', (raw: Buffer, isBinary: boolean) => {
        if (ended) return;
        const t = now();
        tokens = Math.min(capacity, tokens + ((t - filledAt) / 1000) * limits.socketMessagesPerSecond);
        filledAt = t;
        if (tokens < 1) return end(CLOSE_POLICY, 'too many messages');
        tokens -= 1;

        const checked = checkMessage(raw, isBinary);
        if (!checked.ok) {
          conn.send({ type: 'error', error: { code: 'invalid-argument', message: checked.message } });
          return;
        }
        queued++;
        if (queued >= MAX_QUEUED_MESSAGES) socket.pause();
        chain = chain
          .then(() => (ended ? undefined : dispatch(checked.msg)))
          .catch((err) => app.log.error(err))
          .finally(() => {
            queued--;
            if (!ended && socket.isPaused && !readPaused()) socket.resume();
          });
      });
    });
  },
  { name: 'hub', dependencies: ['auth'] },
);
