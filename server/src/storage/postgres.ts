import pg from 'pg';
import { checkChannel, toDollarParams, type ChangeListener, type Driver, type Row, type SqlExecutor, type Subscription } from './driver.ts';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool. */
  max?: number;
}

/** Back-off of a LISTEN connection after it is lost. */
const LISTEN_RETRY_MIN_MS = 100;
const LISTEN_RETRY_MAX_MS = 5_000;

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

/**
 * One connection of its own (outside the pool, so it never holds a query's place) that LISTENs on
 * `channel`, reconnecting with back-off when it is lost. Notices sent while it was away are gone,
 * so each reconnection is reported as a gap.
 */
function subscribe(url: string, channel: string, listener: ChangeListener, done: (s: Subscription) => void): Subscription {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = LISTEN_RETRY_MIN_MS;
  let timer: NodeJS.Timeout | null = null;
  let connecting: Promise<void> | null = null;
  let firstAttempt = true;

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    let established = false;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (established && !closed) schedule();
    };
    c.on('error', onLost);
    c.on('end', onLost);
    c.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload) listener.notice(msg.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      onLost();
      throw err;
    }
    if (lost) throw new Error('the LISTEN connection was lost while it was being made');
    if (closed) {
      lost = true;
      await c.end().catch(() => undefined);
      return;
    }
    established = true;
    client = c;
    retryMs = LISTEN_RETRY_MIN_MS;
  }

  function attempt(): Promise<void> {
    const first = firstAttempt;
    firstAttempt = false;
    connecting = connect().then(
      // What was committed while nobody listened was never announced here.
      () => {
        if (!first && !closed) listener.gap();
      },
      () => {
        retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MAX_MS);
        schedule();
      },
    );
    return connecting;
  }

  function schedule() {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = null;
      void attempt();
    }, retryMs);
    timer.unref?.();
  }

  const sub: Subscription = {
    ready: attempt(),
    listening: () => client !== null,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await connecting;
      const c = client;
      client = null;
      if (c) {
        await c.query(`UNLISTEN ${channel}`).catch(() => undefined);
        await c.end().catch(() => undefined);
      }
      done(sub);
    },
  };
  return sub;
}

export function openPostgres(opts: PostgresOptions): Driver & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: opts.url, max: opts.max ?? 10 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const base = executor(pool);
  const subscriptions = new Set<Subscription>();
  return {
    ...base,
    pool,
    listen(channel: string, listener: ChangeListener): Subscription {
      const sub = subscribe(opts.url, checkChannel(channel), listener, (s) => subscriptions.delete(s));
      subscriptions.add(sub);
      return sub;
    },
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
      for (const s of [...subscriptions]) await s.close();
      await pool.end();
    },
  };
}
