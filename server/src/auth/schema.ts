import type { Driver } from '../storage/driver.ts';

// Sign-in keeps its own tables beside the documents. Times are epoch milliseconds.
const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    display_name TEXT,
    photo_url TEXT,
    session_version INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    last_sign_in_at BIGINT
  )`,
  // One row per number: the time of its last send, so that the 60 s lock is one atomic upsert.
  `CREATE TABLE IF NOT EXISTS auth_phones (
    phone TEXT PRIMARY KEY,
    last_sent_at BIGINT NOT NULL
  )`,
  // Rows outlive their code (state used/dead/superseded) for an hour: they are also the send log
  // that the hourly limits count.
  `CREATE TABLE IF NOT EXISTS auth_verifications (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash TEXT,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone, created_at)`,
  `CREATE INDEX IF NOT EXISTS auth_verifications_address ON auth_verifications (address, created_at)`,
  `CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    hash TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    uid TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_refresh_family ON auth_refresh_tokens (family)`,
  `CREATE INDEX IF NOT EXISTS auth_refresh_uid ON auth_refresh_tokens (uid)`,
  `CREATE INDEX IF NOT EXISTS auth_refresh_expiry ON auth_refresh_tokens (expires_at)`,
  `CREATE INDEX IF NOT EXISTS auth_verifications_created ON auth_verifications (created_at)`,
];

export async function createAuthTables(sql: Driver): Promise<void> {
  await sql.transaction(async (tx) => {
    // Several processes booting on one PostgreSQL database must not race on CREATE TABLE.
    if (tx.kind === 'postgres') await tx.all(`SELECT pg_advisory_xact_lock(74201)`);
    for (const s of STATEMENTS) await tx.run(s);
  });
}
