import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Driver, Row, SqlExecutor } from './driver.ts';

export interface SqliteOptions {
  /** File path, or ':memory:'. */
  file: string;
  /** FULL fsyncs every commit (power-loss safe, ~20× slower commits); NORMAL survives a crash. */
  synchronous?: 'NORMAL' | 'FULL';
  /** Page cache ceiling. SQLite's 2 MB default makes index look-ups slow down as the file grows. */
  cacheMiB?: number;
}

export const DEFAULT_SQLITE_CACHE_MIB = 256;

// better-sqlite3 is synchronous, but callers hand us async transaction bodies; a promise chain keeps
// one transaction at a time on the connection so two bodies never share a BEGIN.
export function openSqlite(opts: SqliteOptions): Driver {
  if (opts.file !== ':memory:') mkdirSync(dirname(opts.file), { recursive: true });
  const db = new Database(opts.file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.synchronous ?? 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${Math.round((opts.cacheMiB ?? DEFAULT_SQLITE_CACHE_MIB) * 1024)}`);

  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const bind = (params: readonly unknown[] = []) =>
    params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));

  const exec: SqlExecutor = {
    kind: 'sqlite',
    async all<T extends Row>(sql: string, params?: readonly unknown[]) {
      return prepare(sql).all(...bind(params)) as T[];
    },
    async run(sql: string, params?: readonly unknown[]) {
      const st = prepare(sql);
      if (st.reader) {
        st.all(...bind(params));
        return { changes: 0 };
      }
      return { changes: st.run(...bind(params)).changes };
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  const driver: Driver = {
    ...exec,
    // A lone write outside a transaction still waits its turn, or it would land inside (and roll
    // back with) whichever transaction is open on the connection.
    run(sql: string, params?: readonly unknown[]) {
      return driver.transaction((tx) => tx.run(sql, params));
    },
    async exec(sql: string) {
      db.exec(sql);
    },
    transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const next = tail.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(exec);
          db.exec('COMMIT');
          return value;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      });
      tail = next.catch(() => undefined);
      return next;
    },
    async close() {
      if (closed) return;
      closed = true;
      await tail;
      db.close();
    },
  };
  return driver;
}
