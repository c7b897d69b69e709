import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import type { Caller } from '../auth/caller.ts';

// One socket per app carries every live feature (document watches, foreground push). Capabilities
// register a handler per message `type`; the hub owns connecting, authenticating and fan-out.

export interface Connection {
  readonly id: number;
  caller: Caller | null;
  send(msg: unknown): void;
  /** Called once when the socket goes away; capabilities release what they hold for it. */
  onClose(fn: () => void): void;
}

export type MessageHandler = (conn: Connection, msg: Record<string, unknown>) => void | Promise<void>;

export interface Hub {
  on(type: string, handler: MessageHandler): void;
  sendToUser(uid: string, msg: unknown): number;
  broadcast(msg: unknown, filter?: (c: Connection) => boolean): number;
  connections(): Iterable<Connection>;
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub;
  }
}

/** Largest client message; watch and auth messages are tiny. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export default fp(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
    const handlers = new Map<string, MessageHandler>();
    const live = new Set<Connection>();
    const byUser = new Map<string, Set<Connection>>();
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

    const hub: Hub = {
      on(type, handler) {
        if (handlers.has(type)) throw new Error(`WebSocket message type "${type}" registered twice`);
        handlers.set(type, handler);
      },
      sendToUser(uid, msg) {
        const set = byUser.get(uid);
        if (!set) return 0;
        for (const c of set) c.send(msg);
        return set.size;
      },
      broadcast(msg, filter) {
        let n = 0;
        for (const c of live) if (!filter || filter(c)) (c.send(msg), n++);
        return n;
      },
      connections: () => live.values(),
    };
    app.decorate('hub', hub);

    // {type:'auth', token} (re)identifies the socket, so a refreshed token needs no reconnect.
    hub.on('auth', async (conn, msg) => {
      const caller = await app.verifyAccessToken(typeof msg.token === 'string' ? msg.token : undefined);
      unindex(conn);
      conn.caller = caller;
      index(conn, caller?.uid ?? null);
      conn.send({ type: 'auth', ok: !!caller, ...(caller ? { uid: caller.uid } : { error: { code: 'unauthenticated', message: 'Invalid or expired token' } }) });
    });

    app.get('/api/ws', { websocket: true }, async (socket: WebSocket) => {
      const closers: Array<() => void> = [];
      const conn: Connection = {
        id: ++seq,
        caller: null,
        send(msg) {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
        },
        onClose(fn) {
          closers.push(fn);
        },
      };
      live.add(conn);
      socket.on('close', () => {
        live.delete(conn);
        unindex(conn);
        for (const fn of closers.splice(0)) {
          try {
            fn();
          } catch (err) {
            app.log.warn(err);
          }
        }
      });
      // Messages are handled strictly in arrival order per socket (watch then unwatch must not swap).
      let chain: Promise<void> = Promise.resolve();
      socket.on('message', (raw: Buffer) => {
        chain = chain.then(async () => {
          let msg: Record<string, unknown>;
          try {
            const parsed: unknown = JSON.parse(raw.toString('utf8'));
            if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
            msg = parsed as Record<string, unknown>;
          } catch {
            conn.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be JSON objects' } });
            return;
          }
          const handler = typeof msg.type === 'string' ? handlers.get(msg.type) : undefined;
          if (!handler) {
            conn.send({ type: 'error', ref: msg.ref, error: { code: 'invalid-argument', message: `Unknown message type ${JSON.stringify(msg.type)}` } });
            return;
          }
          try {
            await handler(conn, msg);
          } catch (err) {
            app.log.error(err);
            conn.send({ type: 'error', ref: msg.ref, error: { code: 'internal', message: 'Internal error' } });
          }
        });
      });
    });
  },
  { name: 'hub', dependencies: ['auth'] },
);
