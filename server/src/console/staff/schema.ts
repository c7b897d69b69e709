import type { Driver } from '../../storage/driver.ts';

// The console keeps its staff, their sessions and failed sign-ins in its own tables, apart from
// the fieldworkers' accounts (auth_*). Times are epoch milliseconds.
const STATEMENTS = [
  // login_key is the login in lower case: logins are unique whatever their case.
  `CREATE TABLE IF NOT EXISTS console_staff (
    id TEXT PRIMARY KEY,
    login TEXT NOT NULL,
    login_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    password_hash TEXT NOT NULL,
    totp_secret TEXT NOT NULL,
    totp_last_step BIGINT NOT NULL DEFAULT 0
  )`,
  // Only the SHA-256 of a session token is kept: a copy of the table opens no session.
  `CREATE TABLE IF NOT EXISTS console_sessions (
    hash TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL,
    csrf TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS console_sessions_staff ON console_sessions (staff_id)`,
  `CREATE INDEX IF NOT EXISTS console_sessions_expiry ON console_sessions (expires_at)`,
  // One row per failed sign-in and per thing it counts against: the login tried ('login') and
  // the client address ('address'). Rows older than the window are removed as new ones come.
  `CREATE TABLE IF NOT EXISTS console_signin_failures (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS console_signin_failures_key ON console_signin_failures (kind, key, at)`,
  `CREATE INDEX IF NOT EXISTS console_signin_failures_at ON console_signin_failures (at)`,
];

export async function createStaffTables(sql: Driver): Promise<void> {
  await sql.transaction(async (tx) => {
    // Several processes booting on one PostgreSQL database must not race on CREATE TABLE.
    if (tx.kind === 'postgres') await tx.all(`SELECT pg_advisory_xact_lock(74203)`);
    for (const s of STATEMENTS) await tx.run(s);
  });
}
