import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPushSettings, type PushSettings } from './push/config.ts';

// Every setting comes from the environment, is checked once at boot, and has a default that runs
// the whole system on one machine with no other server.
export interface Settings {
  host: string;
  port: number;
  /** Where the SQLite file, the files store and generated keys live. */
  dataDir: string;
  db: { engine: 'sqlite'; file: string; synchronous: 'NORMAL' | 'FULL'; cacheMiB: number } | { engine: 'postgres'; url: string };
  /** The app's web build, served at `/`; absent when not built. */
  webDir: string | null;
  /** Secret for keyed hashes and signed links; generated into the data folder when not set. */
  secret: string;
  /** Load the demo data when the database is empty. */
  seedDemo: boolean;
  logLevel: string;
  /** Behind a reverse proxy: client addresses come from its forwarding headers. */
  trustProxy: boolean;
  auth: AuthSettings;
  files: FileSettings;
  limits: LimitSettings;
  places: PlacesSettings;
  /** Store push services (FCM, APNs, Web Push); each off until configured. */
  push: PushSettings;
  console: ConsoleSettings;
}

/** The back-office console served at `/console/`. */
export interface ConsoleSettings {
  /** The console's web build; absent when not built. */
  dir: string | null;
  /** A staff session unused for this long ends, in milliseconds. */
  idleMs: number;
  /** A staff session ends this long after sign-in, in milliseconds. */
  absoluteMs: number;
  /** The map's tiles (QUELVO_MAP_TILES_URL, as the app's build reads it); null: the map has no background. */
  mapTiles: MapTiles | null;
}

export interface MapTiles {
  /** The address with {z}/{x}/{y} (and maybe {s}, {r}). */
  url: string;
  attribution: string;
  /** The tiles' origin as a Content-Security-Policy source ({s} becomes a wildcard). */
  source: string;
}

/** Address lookups: answered from the offline gazetteer, or forwarded to an upstream of the same services. */
export interface PlacesSettings {
  /** Origin (and optional base path) of the upstream, and its key (a secret); null: the gazetteer answers. */
  upstream: { url: string; key: string | null } | null;
  /** Lookups per signed-in user per hour (an hour's worth may be spent at once). */
  perUserPerHour: number;
  /** Lookups per client address per hour, every user behind it together. */
  perAddressPerHour: number;
}

/** What one client may hold or send, so that a slow or greedy one cannot starve the others. */
export interface LimitSettings {
  /** Longest time to receive a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** A connection with nothing moving for this long is closed, in milliseconds. */
  idleTimeoutMs: number;
  /** Open connections (sockets included) from one client address. */
  connectionsPerAddress: number;
  /** Socket messages per second one socket may send, on average. */
  socketMessagesPerSecond: number;
  /** New push devices that signed-out apps may register from one address per hour. */
  pushDevicesPerAddressPerHour: number;
}

export interface FileSettings {
  /** Root folder of the file store. */
  dir: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Address the phones reach this server at, used in download links; else each request's own origin. */
  publicUrl: string | null;
  /** Pictures whose reduced copies are made at the same time. */
  thumbConcurrency: number;
  /** Largest picture accepted, in pixels (width × height), checked before it is decoded. */
  maxPicturePixels: number;
}

export interface AuthSettings {
  /** Ed25519 private JWK shared by several server processes; otherwise a key in the data folder. */
  jwtPrivateKey: string | null;
  jwtIssuer: string;
  jwtAudience: string;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token family without use, in days. */
  refreshTokenDays: number;
  /** Code sends allowed per client address per hour. */
  sendsPerAddressPerHour: number;
  /** Wait between two codes sent to one number, in milliseconds. */
  resendLockMs: number;
  /** `dev` prints codes and keeps an outbox file; `http` posts `{to, text}` to a gateway. */
  sms: { kind: 'dev' } | { kind: 'http'; url: string; authorization: string | null };
}

/**
 * A setting (or the signing key it points to) that cannot be used: found at start, before anything
 * is served, and printed as is. It never reaches a request, so it is not a ServiceError.
 */
export class SettingsError extends Error {}

/**
 * The repository's root: the default data folder and web build are found from here, so the server
 * and the admin tool agree on them wherever they are started from.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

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

function loadAuth(env: Env): AuthSettings {
  const kind = (env.QUELVO_SMS || (env.QUELVO_SMS_GATEWAY_URL ? 'http' : 'dev')).toLowerCase();
  let sms: AuthSettings['sms'];
  if (kind === 'dev') sms = { kind: 'dev' };
  else if (kind === 'http') {
    const url = env.QUELVO_SMS_GATEWAY_URL;
    if (!url) throw new SettingsError('QUELVO_SMS=http needs QUELVO_SMS_GATEWAY_URL');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new SettingsError('QUELVO_SMS_GATEWAY_URL is not a valid address');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new SettingsError('QUELVO_SMS_GATEWAY_URL must be http(s)');
    sms = { kind: 'http', url, authorization: env.QUELVO_SMS_GATEWAY_AUTHORIZATION || null };
  } else throw new SettingsError(`QUELVO_SMS must be dev or http, got "${kind}"`);
  return {
    jwtPrivateKey: env.QUELVO_JWT_PRIVATE_KEY || null,
    jwtIssuer: env.QUELVO_JWT_ISSUER || 'quelvo',
    jwtAudience: env.QUELVO_JWT_AUDIENCE || 'quelvo-app',
    accessTokenTtl: int(env, 'QUELVO_ACCESS_TOKEN_TTL', 15 * 60, 30, 24 * 3600),
    refreshTokenDays: int(env, 'QUELVO_REFRESH_TOKEN_DAYS', 60, 1, 3650),
    sendsPerAddressPerHour: int(env, 'QUELVO_AUTH_SENDS_PER_ADDRESS', 20, 1, 1_000_000),
    resendLockMs: int(env, 'QUELVO_AUTH_RESEND_SECONDS', 60, 1, 3600) * 1000,
    sms,
  };
}

function loadPlaces(env: Env): PlacesSettings {
  let upstream: PlacesSettings['upstream'] = null;
  const raw = env.QUELVO_PLACES_UPSTREAM_URL;
  if (raw) {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new SettingsError('QUELVO_PLACES_UPSTREAM_URL is not a valid address');
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new SettingsError('QUELVO_PLACES_UPSTREAM_URL must be http(s)');
    if (u.search || u.hash || u.username || u.password) throw new SettingsError('QUELVO_PLACES_UPSTREAM_URL must not carry a query, a fragment or credentials (the key goes in QUELVO_PLACES_UPSTREAM_KEY)');
    upstream = { url: u.toString().replace(/\/+$/, ''), key: env.QUELVO_PLACES_UPSTREAM_KEY || null };
  } else if (env.QUELVO_PLACES_UPSTREAM_KEY) {
    throw new SettingsError('QUELVO_PLACES_UPSTREAM_KEY is set without QUELVO_PLACES_UPSTREAM_URL');
  }
  return {
    upstream,
    perUserPerHour: int(env, 'QUELVO_PLACES_PER_USER', 600, 1, 10_000_000),
    perAddressPerHour: int(env, 'QUELVO_PLACES_PER_ADDRESS', 6000, 1, 10_000_000),
  };
}

function loadLimits(env: Env): LimitSettings {
  return {
    requestTimeoutMs: int(env, 'QUELVO_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    headersTimeoutMs: int(env, 'QUELVO_HEADERS_TIMEOUT_SECONDS', 15, 1, 600) * 1000,
    idleTimeoutMs: int(env, 'QUELVO_IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    connectionsPerAddress: int(env, 'QUELVO_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    socketMessagesPerSecond: int(env, 'QUELVO_SOCKET_MESSAGES_PER_SECOND', 50, 1, 1_000_000),
    pushDevicesPerAddressPerHour: int(env, 'QUELVO_PUSH_DEVICES_PER_ADDRESS', 20, 1, 1_000_000),
  };
}

function loadFiles(env: Env, dataDir: string, cwd: string): FileSettings {
  let publicUrl: string | null = null;
  const raw = env.QUELVO_PUBLIC_URL;
  if (raw) {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new SettingsError(`QUELVO_PUBLIC_URL is not a valid address: "${raw}"`);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new SettingsError('QUELVO_PUBLIC_URL must be http(s)');
    if (u.search || u.hash) throw new SettingsError('QUELVO_PUBLIC_URL must not carry a query or a fragment');
    publicUrl = u.toString().replace(/\/+$/, '');
  }
  return {
    dir: resolve(cwd, env.QUELVO_FILES_DIR || join(dataDir, 'files')),
    maxUploadBytes: int(env, 'QUELVO_MAX_UPLOAD_BYTES', 15 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    publicUrl,
    thumbConcurrency: int(env, 'QUELVO_THUMB_CONCURRENCY', 2, 1, 16),
    // 25 megapixels is above what phones save by default (12 to 16), and bounds the memory one decode takes.
    maxPicturePixels: int(env, 'QUELVO_MAX_PICTURE_PIXELS', 25_000_000, 10_000, 268_402_689),
  };
}

function loadMapTiles(env: Env): MapTiles | null {
  const url = (env.QUELVO_MAP_TILES_URL ?? '').trim();
  if (!url) return null;
  let u: URL;
  try {
    // {s} stands for a subdomain: parsed as one so that the host is checked.
    u = new URL(url.replace('{s}', 'a'));
  } catch {
    throw new SettingsError(`QUELVO_MAP_TILES_URL is not a valid address: "${url}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new SettingsError('QUELVO_MAP_TILES_URL must be http(s)');
  if (!/\{z\}/.test(url) || !/\{x\}/.test(url) || !/\{y\}/.test(url)) throw new SettingsError('QUELVO_MAP_TILES_URL needs {z}, {x} and {y}');
  const hostAt = url.indexOf('//') + 2;
  const host = url.slice(hostAt).split(/[/?#]/)[0]!;
  if (host.includes('{') && !/^\{s\}\.[^{}]+$/.test(host)) throw new SettingsError('QUELVO_MAP_TILES_URL: only {s}. may start the host');
  const source = `${u.protocol}//${host.replace('{s}', '*').toLowerCase()}`;
  return { url, attribution: (env.QUELVO_MAP_TILES_ATTRIBUTION ?? '').trim(), source };
}

function loadConsole(env: Env, cwd: string): ConsoleSettings {
  const dir = env.QUELVO_CONSOLE_DIR === '' ? null : env.QUELVO_CONSOLE_DIR ? resolve(cwd, env.QUELVO_CONSOLE_DIR) : join(REPO_ROOT, 'console', 'dist');
  return {
    dir: dir && existsSync(dir) ? dir : null,
    idleMs: int(env, 'QUELVO_CONSOLE_IDLE_HOURS', 8, 1, 24 * 30) * 3600_000,
    absoluteMs: int(env, 'QUELVO_CONSOLE_SESSION_DAYS', 7, 1, 365) * 24 * 3600_000,
    mapTiles: loadMapTiles(env),
  };
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = env.QUELVO_DATA_DIR ? resolve(cwd, env.QUELVO_DATA_DIR) : join(REPO_ROOT, 'data');
  const engine = (env.QUELVO_DB || 'sqlite').toLowerCase();
  let db: Settings['db'];
  if (engine === 'sqlite') {
    const sync = (env.QUELVO_SQLITE_SYNC || 'NORMAL').toUpperCase();
    if (sync !== 'NORMAL' && sync !== 'FULL') throw new SettingsError(`QUELVO_SQLITE_SYNC must be NORMAL or FULL, got "${sync}"`);
    db = { engine: 'sqlite', file: resolve(dataDir, env.QUELVO_SQLITE_FILE || 'quelvo.sqlite'), synchronous: sync, cacheMiB: int(env, 'QUELVO_SQLITE_CACHE_MIB', 256, 2, 64 * 1024) };
  } else if (engine === 'postgres' || engine === 'postgresql') {
    const url = env.QUELVO_PG_URL;
    if (!url) throw new SettingsError('QUELVO_DB=postgres needs QUELVO_PG_URL (postgres://user:pass@host:port/db)');
    db = { engine: 'postgres', url };
  } else {
    throw new SettingsError(`QUELVO_DB must be sqlite or postgres, got "${engine}"`);
  }
  const webDir = env.QUELVO_WEB_DIR === '' ? null : env.QUELVO_WEB_DIR ? resolve(cwd, env.QUELVO_WEB_DIR) : join(REPO_ROOT, 'mobile', 'dist');
  return {
    host: env.QUELVO_HOST || '127.0.0.1',
    port: int(env, 'QUELVO_PORT', 8080, 0, 65535),
    dataDir,
    db,
    webDir: webDir && existsSync(webDir) ? webDir : null,
    secret: env.QUELVO_SECRET || persistentSecret(dataDir),
    seedDemo: bool(env, 'QUELVO_SEED_DEMO', true),
    logLevel: env.QUELVO_LOG_LEVEL || 'warn',
    trustProxy: bool(env, 'QUELVO_TRUST_PROXY', false),
    auth: loadAuth(env),
    files: loadFiles(env, dataDir, cwd),
    limits: loadLimits(env),
    places: loadPlaces(env),
    push: loadPushSettings(env, dataDir, (m) => new SettingsError(m)),
    console: loadConsole(env, cwd),
  };
}
