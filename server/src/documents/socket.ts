import type { FastifyInstance } from 'fastify';
import { parsePath, STATUS, type ErrorCode, type Snapshot, type WireError } from '@quelvo/protocol';
import type { Connection } from '../ws/hub.ts';
import { replyRef, MAX_REF_LENGTH } from '../ws/messages.ts';
import type { AccessRules } from './plugin.ts';

// Document watches over the app's socket. Every snapshot passes the access rules at the moment it
// is sent, under the socket's current session: nothing goes out while its token has expired (the
// socket catches up once a fresh one arrives), and a disabled account keeps only the watch on its
// own account, so the app can show why everything else stopped.

/** Watches one socket may hold at once. */
const MAX_WATCHES_PER_CONNECTION = 200;

interface Watch {
  path: string;
  stop(reason?: WireError): void;
  /** Reads the document again and sends it if it moved while nothing could be sent. */
  catchUp(): void;
}

export function watchHandlers(app: FastifyInstance, rules: AccessRules) {
  const store = app.documents;
  const reader = store.reader();
  const byConn = new WeakMap<Connection, Map<string, Watch>>();

  const fail = (conn: Connection, ref: unknown, code: ErrorCode, message: string) =>
    conn.send({ type: 'error', ref: replyRef(ref), error: { code, message } });

  const watchesOf = (conn: Connection) => {
    let m = byConn.get(conn);
    if (!m) {
      const fresh = new Map<string, Watch>();
      byConn.set(conn, fresh);
      // Nothing outlives the socket.
      conn.onClose(() => {
        for (const w of [...fresh.values()]) w.stop();
        fresh.clear();
      });
      conn.onAuth(() => {
        for (const w of [...fresh.values()]) w.catchUp();
      });
      m = fresh;
    }
    return m;
  };

  const ownAccount = (conn: Connection, collection: string, id: string) => collection === 'users' && id === conn.caller?.uid;

  const accountDisabled = async (conn: Connection) => {
    if (!conn.caller) return false;
    return (await reader.get('users', conn.caller.uid))?.status === STATUS.disabled;
  };

  /** The account was disabled: every watch but the one on the account itself ends now. */
  const stopForDisabled = (conn: Connection) => {
    const own = `users/${conn.caller?.uid}`;
    for (const w of [...(byConn.get(conn)?.values() ?? [])]) {
      if (w.path !== own) w.stop({ code: 'permission-denied', message: 'The account is disabled' });
    }
  };

  app.hub.on('watch', async (conn, msg) => {
    const ref = msg.ref;
    if (typeof ref !== 'string' || ref.length === 0 || ref.length > MAX_REF_LENGTH) {
      return fail(conn, ref, 'invalid-argument', `A watch needs a ref: a string of 1 to ${MAX_REF_LENGTH} characters`);
    }
    if (!conn.caller) return fail(conn, ref, 'unauthenticated', 'Send {type:"auth", token} before watching');
    const path = typeof msg.path === 'string' ? parsePath(msg.path) : null;
    if (!path) return fail(conn, ref, 'invalid-argument', `A watch needs a path "collection/id", got ${JSON.stringify(String(msg.path).slice(0, 200))}`);
    const mine = watchesOf(conn);
    if (mine.has(ref)) return fail(conn, ref, 'invalid-argument', `The ref "${ref}" already names a watch on this socket`);
    if (mine.size >= MAX_WATCHES_PER_CONNECTION) return fail(conn, ref, 'resource-exhausted', `At most ${MAX_WATCHES_PER_CONNECTION} watches per socket`);

    const { collection, id } = path;
    if (!ownAccount(conn, collection, id) && (await accountDisabled(conn))) {
      return fail(conn, ref, 'permission-denied', 'The account is disabled');
    }
    // The ref may have been taken while the account was read.
    if (mine.has(ref)) return fail(conn, ref, 'invalid-argument', `The ref "${ref}" already names a watch on this socket`);

    let stopped = false;
    let last = -1;
    /** The newest snapshot not yet sent because the token had expired. */
    let missed: Snapshot | null = null;
    let chain: Promise<void> = Promise.resolve();

    const deliver = (snap: Snapshot) => {
      // Rule checks are async; the chain keeps snapshots in the order the store produced them.
      chain = chain
        .then(async () => {
          if (stopped || snap.version <= last) return;
          if (!conn.current()) {
            missed = snap;
            return;
          }
          const caller = conn.caller;
          const own = ownAccount(conn, collection, id);
          const refusal = !own && (await accountDisabled(conn))
            ? ({ code: 'permission-denied', message: 'The account is disabled' } as const)
            : await rules.authorizeRead(caller, collection, id, snap.data, reader);
          if (stopped) return;
          if (refusal) return watch.stop(refusal);
          last = snap.version;
          missed = null;
          conn.send({ type: 'snapshot', ref, exists: snap.exists, id: snap.id, data: snap.data, version: snap.version });
          if (own && snap.data?.status === STATUS.disabled) stopForDisabled(conn);
        })
        .catch((err) => {
          app.log.error(err);
          watch.stop({ code: 'internal', message: 'The watch failed' });
        });
    };

    const watch: Watch = {
      path: `${collection}/${id}`,
      stop(reason) {
        if (stopped) return;
        stopped = true;
        release();
        if (mine.get(ref) === watch) mine.delete(ref);
        if (reason) fail(conn, ref, reason.code, reason.message);
      },
      catchUp() {
        if (stopped) return;
        const pending = missed;
        if (pending) deliver(pending);
        // A change announced before the token expired may have been skipped: read again to be sure.
        store.get(collection, id).then(
          (snap) => deliver(snap),
          (err) => app.log.warn({ err }, 'watch catch-up read failed'),
        );
      },
    };

    const release = store.watch(collection, id, deliver, (err) => {
      app.log.error(err);
      watch.stop({ code: 'unavailable', message: 'The watch lost the database; watch again' });
    });
    mine.set(ref, watch);
  });

  app.hub.on('unwatch', (conn, msg) => {
    if (typeof msg.ref !== 'string') return fail(conn, msg.ref, 'invalid-argument', 'unwatch needs the ref of a watch');
    byConn.get(conn)?.get(msg.ref)?.stop();
  });
}
