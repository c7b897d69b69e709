import type { PushTokenKind, WebPushSubscription } from '@quelvo/protocol';
import type { Driver, SqlExecutor } from '../storage/driver.ts';

// Where a store push service reaches a device, beside its token: a phone's native token (the token
// itself, of a kind saying which service), or a browser's Web Push subscription (its push service
// address and keys, for the installation id the app uses as its token). A token without a row here
// is reached over the socket only.

export type EndpointKind = PushTokenKind | 'webpush';

export interface Endpoint {
  token: string;
  kind: EndpointKind;
  /** The native token, or the subscription's push service address. */
  address: string;
  /** A subscription's keys. */
  keys: WebPushSubscription['keys'] | null;
}

export async function ensureEndpointSchema(sql: Driver): Promise<void> {
  await sql.exec(`
    CREATE TABLE IF NOT EXISTS push_endpoints (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      address TEXT NOT NULL,
      subscription_keys TEXT,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_endpoints_address ON push_endpoints (address);
    CREATE TABLE IF NOT EXISTS push_store_sent (
      message_id TEXT NOT NULL,
      token TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (message_id, token)
    );
    CREATE INDEX IF NOT EXISTS push_store_sent_created ON push_store_sent (created_at);
  `);
}

export async function setNativeEndpoint(sql: SqlExecutor, token: string, kind: PushTokenKind): Promise<void> {
  await sql.run(
    `INSERT INTO push_endpoints (token, kind, address, subscription_keys, updated_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (token) DO UPDATE SET kind = excluded.kind, address = excluded.address, subscription_keys = NULL, updated_at = excluded.updated_at`,
    [token, kind, token, Date.now()],
  );
}

export async function setWebPushEndpoint(sql: Driver, token: string, subscription: WebPushSubscription): Promise<void> {
  const keys = JSON.stringify({ p256dh: subscription.keys.p256dh, auth: subscription.keys.auth });
  await sql.transaction(async (tx) => {
    // One browser subscription is one device: an installation id made anew (storage cleared) takes it over.
    await tx.run('DELETE FROM push_endpoints WHERE address = ? AND token <> ?', [subscription.endpoint, token]);
    await tx.run(
      `INSERT INTO push_endpoints (token, kind, address, subscription_keys, updated_at) VALUES (?, 'webpush', ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET kind = excluded.kind, address = excluded.address, subscription_keys = excluded.subscription_keys, updated_at = excluded.updated_at`,
      [token, subscription.endpoint, keys, Date.now()],
    );
  });
}

const CHUNK = 500;

export async function endpointsOf(sql: SqlExecutor, tokens: readonly string[]): Promise<Endpoint[]> {
  const out: Endpoint[] = [];
  for (let i = 0; i < tokens.length; i += CHUNK) {
    const chunk = tokens.slice(i, i + CHUNK);
    const rows = await sql.all<{ token: string; kind: EndpointKind; address: string; keys: string | null }>(
      `SELECT token, kind, address, subscription_keys AS keys FROM push_endpoints WHERE token IN (${chunk.map(() => '?').join(',')})`,
      chunk,
    );
    for (const r of rows) out.push({ token: r.token, kind: r.kind, address: r.address, keys: r.keys ? (JSON.parse(r.keys) as Endpoint['keys']) : null });
  }
  return out;
}

/**
 * A native token the service no longer knows is a device gone: forgotten with its topics. A browser
 * subscription gone leaves the installation id, which its app may still use over the socket.
 */
export async function forgetEndpoint(sql: Driver, e: Endpoint): Promise<void> {
  await sql.transaction(async (tx) => {
    if (e.kind === 'webpush') {
      await tx.run('DELETE FROM push_endpoints WHERE token = ? AND address = ?', [e.token, e.address]);
      return;
    }
    await tx.run('DELETE FROM push_endpoints WHERE token = ?', [e.token]);
    await tx.run('DELETE FROM push_subscriptions WHERE token = ?', [e.token]);
    await tx.run('DELETE FROM push_devices WHERE token = ?', [e.token]);
  });
}

/** Tokens a message already reached, from an earlier try that did not reach them all. */
export async function sentBefore(sql: SqlExecutor, messageId: string): Promise<Set<string>> {
  const rows = await sql.all<{ token: string }>('SELECT token FROM push_store_sent WHERE message_id = ?', [messageId]);
  return new Set(rows.map((r) => r.token));
}

export async function recordSent(sql: Driver, messageId: string, tokens: readonly string[]): Promise<void> {
  if (!tokens.length) return;
  const t = Date.now();
  await sql.transaction(async (tx) => {
    for (let i = 0; i < tokens.length; i += CHUNK) {
      const chunk = tokens.slice(i, i + CHUNK);
      await tx.run(
        `INSERT INTO push_store_sent (message_id, token, created_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT (message_id, token) DO NOTHING`,
        chunk.flatMap((tok) => [messageId, tok, t]),
      );
    }
  });
}

export async function clearSent(sql: SqlExecutor, messageId: string, olderThan: number): Promise<void> {
  await sql.run('DELETE FROM push_store_sent WHERE message_id = ? OR created_at < ?', [messageId, olderThan]);
}
