import { isPublicTopic, PUSH_TOKEN_PATTERN, USER_TOPIC_PATTERN, type PushMessage } from '@quelvo/protocol';
import type { Driver, SqlExecutor } from '../storage/driver.ts';
import { ServiceError } from '../errors.ts';
import { normaliseMessage } from './message.ts';

// Sending never delivers by itself: it writes the message to `push_outbox`, and every running server
// process delivers from there to its own sockets (one of them also to the store push service). So
// the admin tool, another process, or a server on another machine can send with a database alone.

export interface PushService {
  /** Queues a message for every device subscribed to `topic`. */
  sendToTopic(topic: string, message: unknown): Promise<{ id: string }>;
  /** Queues a message for every connected app and registered device of the user. */
  sendToUser(uid: string, message: unknown): Promise<{ id: string }>;
  /** Keeps `token` as a device of `uid` (the user last signed in on it). */
  registerToken(uid: string, token: string): Promise<void>;
  /** Forgets that the device belongs to `uid` (sign-out). */
  releaseToken(uid: string, token: string): Promise<void>;
  /**
   * A signed-in caller's device becomes theirs; a signed-out app's new device counts against the
   * limit of its address.
   */
  subscribe(token: string, topic: string, callerUid: string | null, address?: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  topicsOf(token: string): Promise<string[]>;
}

export interface PushServiceOptions {
  sql: Driver;
  /** New devices that signed-out apps may register from one address per hour. */
  devicesPerAddressPerHour?: number;
  now?: () => number;
  /** Told after a message is queued, so the local process delivers it at once. */
  onQueued?: (id: string) => void;
}

/** A device's topics: the app uses four; this leaves room for languages and versions over time. */
export const MAX_TOPICS_PER_DEVICE = 32;

export async function ensurePushSchema(sql: Driver): Promise<void> {
  const id = sql.kind === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id BIGSERIAL PRIMARY KEY';
  await sql.exec(`
    CREATE TABLE IF NOT EXISTS push_devices (
      token TEXT PRIMARY KEY,
      uid TEXT,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices (uid);
    CREATE TABLE IF NOT EXISTS push_subscriptions (
      topic TEXT NOT NULL,
      token TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (topic, token)
    );
    CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions (token);
    CREATE TABLE IF NOT EXISTS push_outbox (
      ${id},
      target_kind TEXT NOT NULL,
      target TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      store_state TEXT NOT NULL DEFAULT 'pending',
      store_attempts INTEGER NOT NULL DEFAULT 0,
      store_next_at BIGINT NOT NULL DEFAULT 0,
      store_error TEXT
    );
    CREATE INDEX IF NOT EXISTS push_outbox_store ON push_outbox (store_state, store_next_at);
    CREATE TABLE IF NOT EXISTS push_device_claims (
      token TEXT PRIMARY KEY,
      address TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_device_claims_address ON push_device_claims (address, created_at);
  `);
}

export function checkToken(token: unknown): string {
  if (typeof token !== 'string' || !PUSH_TOKEN_PATTERN.test(token)) {
    throw new ServiceError('invalid-argument', 'A device token is 16 to 4096 letters, digits or _ : . -');
  }
  return token;
}

/** Public topics for anyone; a user's own topic only for that user, signed in. */
export function checkTopic(topic: unknown, callerUid: string | null): string {
  if (typeof topic !== 'string' || (!isPublicTopic(topic) && !USER_TOPIC_PATTERN.test(topic))) {
    throw new ServiceError('invalid-argument', 'Topics are all_devices, fr, ar, android<version>, ios<version> or your user id');
  }
  if (!isPublicTopic(topic) && topic !== callerUid) {
    throw new ServiceError('permission-denied', 'A user topic is only for that user, signed in');
  }
  return topic;
}

const HOUR_MS = 3600_000;

export function createPushService({ sql, onQueued, devicesPerAddressPerHour = 20, now = Date.now }: PushServiceOptions): PushService {
  /** A signed-out app's first subscription of a device nobody registered yet is a new device of its address. */
  async function claimDevice(tx: SqlExecutor, token: string, address: string, t: number) {
    const known = await tx.all('SELECT 1 FROM push_devices WHERE token = ? UNION ALL SELECT 1 FROM push_device_claims WHERE token = ?', [token, token]);
    if (known.length) return;
    await tx.run('DELETE FROM push_device_claims WHERE created_at <= ?', [t - HOUR_MS]);
    const [row] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM push_device_claims WHERE address = ? AND created_at > ?', [address, t - HOUR_MS]);
    if (Number(row?.n ?? 0) >= devicesPerAddressPerHour) {
      throw new ServiceError('resource-exhausted', 'Too many new devices from this address in the last hour; sign in or try later');
    }
    await tx.run('INSERT INTO push_device_claims (token, address, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO NOTHING', [token, address, t]);
  }

  async function queue(kind: 'topic' | 'user', target: string, message: PushMessage) {
    const rows = await sql.transaction((tx) =>
      tx.all<{ id: number }>('INSERT INTO push_outbox (target_kind, target, message, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        kind,
        target,
        JSON.stringify(message),
        Date.now(),
      ]),
    );
    const id = String(rows[0]!.id);
    onQueued?.(id);
    return { id };
  }

  return {
    async sendToTopic(topic, message) {
      if (typeof topic !== 'string' || (!isPublicTopic(topic) && !USER_TOPIC_PATTERN.test(topic))) {
        throw new ServiceError('invalid-argument', `Not a topic: ${JSON.stringify(topic)}`);
      }
      return queue('topic', topic, normaliseMessage(message));
    },
    async sendToUser(uid, message) {
      if (typeof uid !== 'string' || !USER_TOPIC_PATTERN.test(uid)) throw new ServiceError('invalid-argument', `Not a user id: ${JSON.stringify(uid)}`);
      return queue('user', uid, normaliseMessage(message));
    },
    async registerToken(uid, token) {
      checkToken(token);
      await sql.run(
        `INSERT INTO push_devices (token, uid, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
        [token, uid, Date.now()],
      );
    },
    async releaseToken(uid, token) {
      checkToken(token);
      await sql.run('UPDATE push_devices SET uid = NULL, updated_at = ? WHERE token = ? AND uid = ?', [Date.now(), token, uid]);
    },
    async subscribe(token, topic, callerUid, address = '') {
      checkToken(token);
      checkTopic(topic, callerUid);
      await sql.transaction(async (tx) => {
        const t = now();
        if (callerUid) {
          await tx.run(
            `INSERT INTO push_devices (token, uid, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
            [token, callerUid, t],
          );
        } else {
          await claimDevice(tx, token, address, t);
        }
        const [row] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM push_subscriptions WHERE token = ?', [token]);
        const already = await tx.all('SELECT 1 FROM push_subscriptions WHERE topic = ? AND token = ?', [topic, token]);
        if (already.length) return;
        if (Number(row?.n ?? 0) >= MAX_TOPICS_PER_DEVICE) {
          throw new ServiceError('resource-exhausted', `A device may follow at most ${MAX_TOPICS_PER_DEVICE} topics`);
        }
        await tx.run('INSERT INTO push_subscriptions (topic, token, created_at) VALUES (?, ?, ?) ON CONFLICT (topic, token) DO NOTHING', [
          topic,
          token,
          Date.now(),
        ]);
      });
    },
    async unsubscribe(token, topic) {
      checkToken(token);
      if (typeof topic !== 'string') throw new ServiceError('invalid-argument', 'A topic is a text');
      await sql.run('DELETE FROM push_subscriptions WHERE topic = ? AND token = ?', [topic, token]);
    },
    async topicsOf(token) {
      checkToken(token);
      const rows = await sql.all<{ topic: string }>('SELECT topic FROM push_subscriptions WHERE token = ? ORDER BY topic', [token]);
      return rows.map((r) => r.topic);
    },
  };
}
