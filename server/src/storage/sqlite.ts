import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkChannel, type ChangeListener, type Driver, type Row, type SqlExecutor, type Subscription } from './driver.ts';

export interface SqliteOptions {
  /** File path, or ':memory:'. */
  file: string;
  /** FULL fsyncs every commit (power-loss safe, ~20× slower commits); NORMAL survives a crash. */
  synchronous?: 'NORMAL' | 'FULL';
  /** Page cache ceiling of each connection. SQLite's 2 MB default makes index look-ups slow down as the file grows. */
  cacheMiB?: number;
}

export const DEFAULT_SQLITE_CACHE_MIB = 256;

/**
 * SQLite tells no one of commits, so a subscription checks `data_version` (which moves only when
 * another connection commits, e.g. the admin tool) this often.
 */
const FOREIGN_COMMIT_POLL_MS = 250;

type Statements = (sql: string) => Database.Statement;

function statements(db: Database.Database): Statements {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
}

const bind = (params: readonly unknown[] = []) =>
  params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));

// better-sqlite3 is synchronous, but callers hand us async transaction bodies: a promise chain keeps
// one transaction at a time on the write connection, so two bodies never share a BEGIN. While a
// body awaits, other requests run, and their plain reads must not see what it has not committed:
// they go through a second connection, which WAL gives the last committed state. (An in-memory
// database cannot be shared by two connections; there a read waits for the open transaction.)
export function openSqlite(opts: SqliteOptions): Driver {
  const memory = opts.file === ':memory:';
  if (!memory) mkdirSync(dirname(opts.file), { recursive: true });
  const cachePragma = `cache_size = -${Math.round((opts.cacheMiB ?? DEFAULT_SQLITE_CACHE_MIB) * 1024)}`;
  const db = new Database(opts.file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.synchronous ?? 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(cachePragma);
  const readDb = memory ? null : new Database(opts.file, { fileMustExist: true });
  if (readDb) {
    readDb.pragma('busy_timeout = 5000');
    readDb.pragma(cachePragma);
    readDb.pragma('query_only = ON');
  }

  const writeStatement = statements(db);
  const readStatement = readDb ? statements(readDb) : writeStatement;

  const exec: SqlExecutor = {
    kind: 'sqlite',
    async all<T extends Row>(sql: string, params?: readonly unknown[]) {
      return writeStatement(sql).all(...bind(params)) as T[];
    },
    async run(sql: string, params?: readonly unknown[]) {
      const st = writeStatement(sql);
      if (st.reader) {
        st.all(...bind(params));
        return { changes: 0 };
      }
      return { changes: st.run(...bind(params)).changes };
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  /** Settles when the transaction open on the write connection ends; null when none is open. */
  let open: Promise<void> | null = null;
  const subscriptions = new Set<Subscription>();
  let closed = false;

  /** Runs `fn` on the write connection after every transaction queued before it. */
  function queued<T>(fn: () => Promise<T>): Promise<T> {
    const next = tail.then(fn);
    tail = next.catch(() => undefined);
    return next;
  }

  const dataVersion = () => Number(db.pragma('data_version', { simple: true }));

  const driver: Driver = {
    kind: 'sqlite',
    async all<T extends Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
      const st = readStatement(sql);
      // A statement that writes (INSERT … RETURNING) takes its turn like any other write.
      if (!st.readonly) return driver.transaction((tx) => tx.all<T>(sql, params));
      while (!readDb && open) await open;
      return st.all(...bind(params)) as T[];
    },
    // A lone write outside a transaction still waits its turn, or it would land inside (and roll
    // back with) whichever transaction is open on the connection.
    run(sql: string, params?: readonly unknown[]) {
      return driver.transaction((tx) => tx.run(sql, params));
    },
    exec(sql: string) {
      return queued(async () => {
        db.exec(sql);
      });
    },
    transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return queued(async () => {
        db.exec('BEGIN IMMEDIATE');
        let ended!: () => void;
        open = new Promise<void>((ok) => (ended = ok));
        try {
          const value = await fn(exec);
          db.exec('COMMIT');
          return value;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        } finally {
          open = null;
          ended();
        }
      });
    },
    listen(channel: string, listener: ChangeListener): Subscription {
      checkChannel(channel);
      let seen = dataVersion();
      let active = true;
      const timer = setInterval(() => {
        try {
          const v = dataVersion();
          if (v !== seen) {
            seen = v;
            listener.gap();
          }
        } catch {
          // A failed check is made again at the next tick.
        }
      }, FOREIGN_COMMIT_POLL_MS);
      timer.unref?.();
      const sub: Subscription = {
        ready: Promise.resolve(),
        listening: () => active,
        async close() {
          active = false;
          clearInterval(timer);
          subscriptions.delete(sub);
        },
      };
      subscriptions.add(sub);
      return sub;
    },
    async close() {
      if (closed) return;
      closed = true;
      await tail;
      for (const s of [...subscriptions]) await s.close();
      readDb?.close();
      db.close();
    },
  };
  return driver;
}
