import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Every setting comes from the environment, is checked once at boot, and has a default that runs
// the whole system on one machine with no other server.
export interface Settings {
  host: string;
  port: number;
  /** Where the SQLite file, the files store and generated keys live. */
  dataDir: string;
  db: { engine: 'sqlite'; file: string; synchronous: 'NORMAL' | 'FULL' } | { engine: 'postgres'; url: string };
  /** The app's web build, served at `/`; absent when not built. */
  webDir: string | null;
  /** Secret for keyed hashes and signed links; generated into the data folder when not set. */
  secret: string;
  /** Load the demo data when the database is empty. */
  seedDemo: boolean;
  logLevel: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, dflt: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function bool(env: Env, name: string, dflt: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/** A secret kept in the data folder so that restarts keep signed links and sessions valid. */
function persistentSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const s = randomBytes(32).toString('base64url');
  writeFileSync(file, s + '\n', { mode: 0o600 });
  return s;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.QUELVO_DATA_DIR || 'data');
  const engine = (env.QUELVO_DB || 'sqlite').toLowerCase();
  let db: Settings['db'];
  if (engine === 'sqlite') {
    const sync = (env.QUELVO_SQLITE_SYNC || 'NORMAL').toUpperCase();
    if (sync !== 'NORMAL' && sync !== 'FULL') throw new SettingsError(`QUELVO_SQLITE_SYNC must be NORMAL or FULL, got "${sync}"`);
    db = { engine: 'sqlite', file: resolve(dataDir, env.QUELVO_SQLITE_FILE || 'quelvo.sqlite'), synchronous: sync };
  } else if (engine === 'postgres' || engine === 'postgresql') {
    const url = env.QUELVO_PG_URL;
    if (!url) throw new SettingsError('QUELVO_DB=postgres needs QUELVO_PG_URL (postgres://user:pass@host:port/db)');
    db = { engine: 'postgres', url };
  } else {
    throw new SettingsError(`QUELVO_DB must be sqlite or postgres, got "${engine}"`);
  }
  const webDir = env.QUELVO_WEB_DIR === '' ? null : resolve(cwd, env.QUELVO_WEB_DIR || '../mobile/dist');
  return {
    host: env.QUELVO_HOST || '127.0.0.1',
    port: int(env, 'QUELVO_PORT', 8080, 0, 65535),
    dataDir,
    db,
    webDir: webDir && existsSync(webDir) ? webDir : null,
    secret: env.QUELVO_SECRET || persistentSecret(dataDir),
    seedDemo: bool(env, 'QUELVO_SEED_DEMO', true),
    logLevel: env.QUELVO_LOG_LEVEL || 'warn',
  };
}
