import { isPublicTopic, type PushMessage, type PushSocketMessage } from '@quelvo/protocol';
import type { Driver } from '../storage/driver.ts';
import type { Connection, Hub } from '../ws/hub.ts';
import type { PushAdapter } from './adapter.ts';

// Every server process reads new rows of `push_outbox` and hands each to its own sockets; the store
// push service gets each row once, from whichever process claims it first.

/** How often the outbox is read when nothing local woke us (messages from the admin tool, other processes). */
const POLL_MS = 250;
/**
 * Ids come from a sequence and can become visible out of order on PostgreSQL; rows younger than this
 * are read again on the next poll (and skipped once delivered) rather than stepped over for good.
 */
const SETTLE_MS = 5000;
/** A claim on a row for the store push service lasts this long; a process that dies mid-send lets go. */
const CLAIM_MS = 60_000;
const MAX_STORE_ATTEMPTS = 5;
const RETRY_BASE_MS = 2000;
/** Rows are kept this long for inspection, then deleted. */
const KEEP_MS = 7 * 24 * 3600_000;
/** A store push older than this is not worth sending any more. */
const STORE_MAX_AGE_MS = 24 * 3600_000;
const CLEAN_EVERY_MS = 10 * 60_000;
const BATCH = 200;

export interface Deliverer {
  /** Binds a socket to a device token, so it receives that device's topics. */
  bind(conn: Connection, token: string): void;
  wake(): void;
  /** One full pass over the outbox (tests and the admin tool's `--wait` use it). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

interface OutboxRow {
  id: number;
  target_kind: 'topic' | 'user';
  target: string;
  message: string;
  created_at: number;
  [k: string]: unknown;
}

export async function startDeliverer(opts: { sql: Driver; hub: Hub; adapter: PushAdapter; log: { warn(o: unknown, m?: string): void } }): Promise<Deliverer> {
  const { sql, hub, adapter, log } = opts;
  const byToken = new Map<string, Set<Connection>>();
  const tokenOf = new Map<Connection, string>();
  const seen = new Set<number>();
  const [top] = await sql.all<{ m: number | null }>('SELECT MAX(id) AS m FROM push_outbox');
  // Foreground messages are for apps open now: what was queued before this process started is not replayed to sockets.
  let low = Number(top?.m ?? 0);
  let lastClean = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  let storing: Promise<void> | null = null;
  let storeAgain = false;
  let lastStore: Promise<void> = Promise.resolve();

  const unbind = (conn: Connection) => {
    const t = tokenOf.get(conn);
    if (t === undefined) return;
    tokenOf.delete(conn);
    const set = byToken.get(t);
    set?.delete(conn);
    if (set && set.size === 0) byToken.delete(t);
  };

  async function localSubscribers(topic: string): Promise<Set<string>> {
    const tokens = [...byToken.keys()];
    const found = new Set<string>();
    for (let i = 0; i < tokens.length; i += 500) {
      const chunk = tokens.slice(i, i + 500);
      const rows = await sql.all<{ token: string }>(
        `SELECT token FROM push_subscriptions WHERE topic = ? AND token IN (${chunk.map(() => '?').join(',')})`,
        [topic, ...chunk],
      );
      for (const r of rows) found.add(r.token);
    }
    return found;
  }

  async function toSockets(row: OutboxRow) {
    const message = JSON.parse(row.message) as PushMessage;
    const id = String(row.id);
    if (row.target_kind === 'user') {
      hub.sendToUser(row.target, { type: 'push', id, message } satisfies PushSocketMessage);
      return;
    }
    if (byToken.size === 0) return;
    const out: PushSocketMessage = { type: 'push', id, topic: row.target, message };
    const userTopic = !isPublicTopic(row.target);
    const sent = new Set<Connection>();
    for (const token of await localSubscribers(row.target)) {
      for (const conn of byToken.get(token) ?? []) {
        // A user's topic reaches a device only while that user is signed in on it.
        if (userTopic && conn.caller?.uid !== row.target) continue;
        if (!sent.has(conn)) (sent.add(conn), conn.send(out));
      }
    }
  }

  async function storeTokens(row: OutboxRow): Promise<string[]> {
    let rows: Array<{ token: string }>;
    if (row.target_kind === 'user') {
      rows = await sql.all('SELECT token FROM push_devices WHERE uid = ?', [row.target]);
    } else if (isPublicTopic(row.target)) {
      rows = await sql.all('SELECT token FROM push_subscriptions WHERE topic = ?', [row.target]);
    } else {
      rows = await sql.all(
        'SELECT s.token AS token FROM push_subscriptions s JOIN push_devices d ON d.token = s.token WHERE s.topic = ? AND d.uid = ?',
        [row.target, row.target],
      );
    }
    return rows.map((r) => r.token);
  }

  async function toStore(now: number) {
    const due = await sql.all<OutboxRow & { store_next_at: number; store_attempts: number }>(
      `SELECT id, target_kind, target, message, created_at, store_next_at, store_attempts FROM push_outbox
       WHERE store_state IN ('pending', 'sending') AND store_next_at <= ? AND created_at > ? ORDER BY id LIMIT ?`,
      [now, now - STORE_MAX_AGE_MS, BATCH],
    );
    for (const row of due) {
      const claim = await sql.run(
        `UPDATE push_outbox SET store_state = 'sending', store_attempts = store_attempts + 1, store_next_at = ?
         WHERE id = ? AND store_next_at = ? AND store_state IN ('pending', 'sending')`,
        [now + CLAIM_MS, row.id, row.store_next_at],
      );
      if (claim.changes !== 1) continue;
      if (!adapter.configured) {
        await sql.run(`UPDATE push_outbox SET store_state = 'skipped' WHERE id = ?`, [row.id]);
        continue;
      }
      try {
        const tokens = await storeTokens(row);
        const result = tokens.length ? await adapter.send(tokens, JSON.parse(row.message) as PushMessage, String(row.id)) : {};
        for (const t of result.invalidTokens ?? []) {
          await sql.run('DELETE FROM push_subscriptions WHERE token = ?', [t]);
          await sql.run('DELETE FROM push_devices WHERE token = ?', [t]);
        }
        await sql.run(`UPDATE push_outbox SET store_state = 'sent', store_error = NULL WHERE id = ?`, [row.id]);
      } catch (err) {
        const attempts = Number(row.store_attempts) + 1;
        const failed = attempts >= MAX_STORE_ATTEMPTS;
        log.warn({ err, id: row.id, adapter: adapter.name }, failed ? 'push message dropped by the store push service' : 'push message will be retried');
        await sql.run(`UPDATE push_outbox SET store_state = ?, store_next_at = ?, store_error = ? WHERE id = ?`, [
          failed ? 'failed' : 'pending',
          Date.now() + RETRY_BASE_MS * 2 ** attempts,
          String((err as Error)?.message ?? err).slice(0, 500),
          row.id,
        ]);
      }
    }
  }

  async function pass() {
    const now = Date.now();
    let scan = low;
    let contiguous = true;
    for (;;) {
      const rows = await sql.all<OutboxRow>(
        'SELECT id, target_kind, target, message, created_at FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?',
        [scan, BATCH],
      );
      for (const row of rows) {
        const id = Number(row.id);
        scan = id;
        if (!seen.has(id)) {
          seen.add(id);
          try {
            await toSockets(row);
          } catch (err) {
            log.warn({ err, id }, 'push message not delivered to sockets');
          }
        }
        // The low mark only moves over rows old enough that no earlier id can still appear.
        if (contiguous && Number(row.created_at) < now - SETTLE_MS) low = id;
        else contiguous = false;
      }
      if (rows.length < BATCH) break;
    }
    for (const id of seen) if (id <= low) seen.delete(id);
    lastStore = toStoreSoon();
    if (now - lastClean > CLEAN_EVERY_MS) {
      lastClean = now;
      await sql.run('DELETE FROM push_outbox WHERE created_at < ?', [now - KEEP_MS]);
    }
  }

  /**
   * The store push service's share runs apart from the passes: a send to many devices (seconds, to
   * a service far away) never holds back the messages to this process's sockets.
   */
  function toStoreSoon(): Promise<void> {
    storeAgain = true;
    storing ??= Promise.resolve().then(async () => {
      try {
        while (storeAgain && !closed) {
          storeAgain = false;
          try {
            await toStore(Date.now());
          } catch (err) {
            if (!closed) log.warn({ err }, 'push outbox pass to the store push service failed');
          }
        }
      } finally {
        // Let go in the same step as the last look at `storeAgain`, so no call in between is lost.
        storing = null;
      }
    });
    return storing;
  }

  /** One pass over the outbox for the sockets, then the store push service's share of it done too. */
  function flush(): Promise<void> {
    return passes().then(() => lastStore);
  }

  function passes(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (err) {
          if (!closed) log.warn({ err }, 'push outbox pass failed');
        }
      } while (again && !closed);
    })().finally(() => (running = null));
    return running;
  }

  const timer = setInterval(() => void flush(), POLL_MS);
  timer.unref();

  return {
    bind(conn, token) {
      const first = !tokenOf.has(conn);
      unbind(conn);
      let set = byToken.get(token);
      if (!set) byToken.set(token, (set = new Set()));
      set.add(conn);
      tokenOf.set(conn, token);
      if (first) conn.onClose(() => unbind(conn));
    },
    wake: () => void flush(),
    flush,
    async close() {
      closed = true;
      clearInterval(timer);
      await running;
      await storing;
    },
  };
}
