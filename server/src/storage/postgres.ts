import pg from 'pg';
import { toDollarParams, type Driver, type Row, type SqlExecutor } from './driver.ts';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool. */
  max?: number;
}

// int8 and numeric come back as text by default; our counters and versions fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

function executor(q: pg.Pool | pg.PoolClient): SqlExecutor {
  const cache = new Map<string, string>();
  const text = (sql: string) => {
    let t = cache.get(sql);
    if (t === undefined) {
      t = toDollarParams(sql);
      cache.set(sql, t);
    }
    return t;
  };
  return {
    kind: 'postgres',
    async all<T extends Row>(sql: string, params?: readonly unknown[]) {
      const r = await q.query(text(sql), params as unknown[] | undefined);
      return r.rows as T[];
    },
    async run(sql: string, params?: readonly unknown[]) {
      const r = await q.query(text(sql), params as unknown[] | undefined);
      return { changes: r.rowCount ?? 0 };
    },
  };
}

export function openPostgres(opts: PostgresOptions): Driver & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: opts.url, max: opts.max ?? 10 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const base = executor(pool);
  return {
    ...base,
    pool,
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const value = await fn(executor(client));
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
