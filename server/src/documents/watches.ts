import type pg from 'pg';
import type { Snapshot } from '@quelvo/protocol';
import type { Driver } from '../storage/driver.ts';
import type { WatchListener } from './store.ts';

// Live documents. Commits in this process announce (path, version) on an in-process bus; on
// PostgreSQL a trigger also NOTIFYs every process, each of which LISTENs on one connection. A
// watcher only ever re-reads the document and keeps the highest version it has passed on, so
// duplicate, late or out-of-order announcements cost at most one read and never go backwards, and
// a burst of writes collapses into the reads that are needed to catch up.

/**
 * SQLite has no notifications between processes, so while anything is watched its
 * `data_version` (which moves only when another connection commits, e.g. the admin tool) is
 * checked this often; a move re-reads the watched documents.
 */
const SQLITE_FOREIGN_COMMIT_POLL_MS = 250;

/** Back-off of the LISTEN connection after it is lost. */
const LISTEN_RETRY_MIN_MS = 100;
const LISTEN_RETRY_MAX_MS = 5_000;

export interface ChangeFeed {
  watch(path: string, listener: WatchListener, onError?: (err: Error) => void): () => void;
  /** A committed write in this process. */
  changed(path: string, version: number): void;
  close(): Promise<void>;
  /** For tests and health checks: whether the cross-process listener is connected. */
  listening(): boolean;
  count(): number;
}

interface Entry {
  path: string;
  collection: string;
  id: string;
  listener: WatchListener;
  onError?: (err: Error) => void;
  last: number;
  reading: boolean;
  again: boolean;
  closed: boolean;
}

export function createWatches(
  driver: Driver,
  channel: string,
  read: (collection: string, id: string) => Promise<Snapshot>,
): ChangeFeed {
  const byPath = new Map<string, Set<Entry>>();
  const pool = driver.kind === 'postgres' ? (driver as Driver & { pool?: pg.Pool }).pool : undefined;
  let client: pg.PoolClient | null = null;
  let starting: Promise<void> | null = null;
  let retryMs = LISTEN_RETRY_MIN_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let closing = false;
  let pollTimer: NodeJS.Timeout | null = null;
  let dataVersion: number | null = null;

  async function refresh(e: Entry): Promise<void> {
    if (e.closed) return;
    if (e.reading) {
      e.again = true;
      return;
    }
    e.reading = true;
    try {
      do {
        e.again = false;
        const snap = await read(e.collection, e.id);
        if (!e.closed && snap.version > e.last) {
          e.last = snap.version;
          e.listener(snap);
        }
      } while (e.again && !e.closed);
    } catch (err) {
      if (!e.closed) e.onError?.(err as Error);
    } finally {
      e.reading = false;
    }
  }

  function changed(path: string, version: number) {
    const set = byPath.get(path);
    if (!set) return;
    for (const e of set) if (version > e.last) void refresh(e);
  }

  function resyncAll() {
    for (const set of byPath.values()) for (const e of set) void refresh(e);
  }

  async function connect(): Promise<void> {
    const c = await pool!.connect();
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      // The pool may already have dropped a client whose connection ended.
      try {
        c.release(err ?? true);
      } catch {
        /* already released */
      }
      if (!closing) scheduleReconnect();
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    c.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return;
      const sp = msg.payload.lastIndexOf(' ');
      const version = Number(msg.payload.slice(sp + 1));
      if (sp > 0 && Number.isFinite(version)) changed(msg.payload.slice(0, sp), version);
    });
    try {
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      onLost(err as Error);
      throw err;
    }
    if (closing) {
      lost = true;
      c.release();
      return;
    }
    client = c;
    retryMs = LISTEN_RETRY_MIN_MS;
  }

  function scheduleReconnect() {
    if (retryTimer || closing) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect().then(
        // Changes made while we were not listening were never announced to us.
        () => resyncAll(),
        () => {
          retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MAX_MS);
          scheduleReconnect();
        },
      );
    }, retryMs);
    retryTimer.unref?.();
  }

  async function pollForeignCommits() {
    pollTimer = null;
    if (closing || byPath.size === 0) return;
    try {
      const rows = await driver.all<{ data_version: number }>('PRAGMA data_version');
      const v = Number(rows[0]?.data_version);
      if (dataVersion !== null && v !== dataVersion) resyncAll();
      dataVersion = v;
    } catch {
      // A failed check is retried at the next tick.
    }
    schedulePoll();
  }

  function schedulePoll() {
    if (pollTimer || closing || driver.kind !== 'sqlite' || byPath.size === 0) return;
    pollTimer = setTimeout(pollForeignCommits, SQLITE_FOREIGN_COMMIT_POLL_MS);
    pollTimer.unref?.();
  }

  /** Listens before the first read, so no change between the read and the LISTEN is missed. */
  function ensureListening(): Promise<void> {
    if (!pool) {
      if (driver.kind === 'sqlite' && dataVersion === null) {
        // The baseline is taken before the first read, so a foreign commit in between is not missed.
        return driver.all<{ data_version: number }>('PRAGMA data_version').then(
          (rows) => {
            dataVersion ??= Number(rows[0]?.data_version);
            schedulePoll();
          },
          () => schedulePoll(),
        );
      }
      schedulePoll();
      return Promise.resolve();
    }
    starting ??= connect().catch(() => scheduleReconnect());
    return starting;
  }

  return {
    watch(path, listener, onError) {
      const slash = path.indexOf('/');
      const e: Entry = { path, collection: path.slice(0, slash), id: path.slice(slash + 1), listener, onError, last: -1, reading: false, again: false, closed: false };
      let set = byPath.get(path);
      if (!set) byPath.set(path, (set = new Set()));
      set.add(e);
      void ensureListening().then(() => refresh(e));
      return () => {
        if (e.closed) return;
        e.closed = true;
        const s = byPath.get(path);
        s?.delete(e);
        if (s && s.size === 0) byPath.delete(path);
      };
    },
    changed,
    listening: () => client !== null,
    count: () => {
      let n = 0;
      for (const set of byPath.values()) n += set.size;
      return n;
    },
    async close() {
      closing = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (pollTimer) clearTimeout(pollTimer);
      for (const set of byPath.values()) for (const e of set) e.closed = true;
      byPath.clear();
      await starting;
      const c = client;
      client = null;
      if (c) {
        await c.query(`UNLISTEN ${channel}`).catch(() => undefined);
        c.release();
      }
    },
  };
}
