import { AUTH_ERROR_CODES, PHONE_NUMBER_PATTERN, randomId, type AuthSession, type AuthUser, type SignInReply, type UpdateProfileRequest } from '@quelvo/protocol';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { ServiceError } from '../errors.ts';
import type { Caller } from './caller.ts';
import { createAuthTables } from './schema.ts';
import { devSmsSender, httpSmsSender, OUTBOX_FILE, smsText, type SmsSender } from './sms.ts';
import { loadSigningKey, readAccessToken, signAccessToken, type SigningKey, type TokenOptions } from './tokens.ts';
import type { Driver, SqlExecutor } from '../storage/driver.ts';
import type { Settings } from '../settings.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** Default wait between two codes to one number (QUELVO_AUTH_RESEND_SECONDS). */
export const RESEND_LOCK_MS = 60_000;
export const SENDS_PER_PHONE_PER_HOUR = 5;
const HOUR_MS = 3600_000;
/** Verification rows older than this are of no use to any limit and are purged. */
const VERIFICATION_KEEP_MS = 2 * HOUR_MS;
/** How long a session version read is trusted before asking the database again. */
const VERSION_CACHE_MS = 2_000;

export interface LiveSession {
  caller: Caller;
  /** The session version the token was issued under. */
  ver: number;
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/** A fresh id of `n` base62 characters. */
const newId = (n: number) => randomId(n, randomBytes);

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

type UserRow = { uid: string; phone: string; display_name: string | null; photo_url: string | null; session_version: number };
const toUser = (r: UserRow): AuthUser => ({ uid: r.uid, phoneNumber: r.phone, displayName: r.display_name, photoURL: r.photo_url });

export interface AuthServiceOptions {
  sql: Driver;
  settings: Pick<Settings, 'auth' | 'dataDir' | 'secret'>;
  /** Defaults to the sender the settings choose. */
  sender?: SmsSender;
  now?: () => number;
  log?: (line: string) => void;
}

export class AuthService {
  /** The clock every expiry and limit reads; tests replace it instead of sleeping. */
  now: () => number;
  readonly sender: SmsSender;
  readonly outboxFile: string;
  private readonly sql: Driver;
  private readonly auth: Settings['auth'];
  private readonly pepper: Buffer;
  private readonly tokenOptions: TokenOptions;
  private readonly versions = new Map<string, { ver: number; at: number }>();

  private constructor(opts: AuthServiceOptions, key: SigningKey) {
    this.sql = opts.sql;
    this.auth = opts.settings.auth;
    this.now = opts.now ?? Date.now;
    this.outboxFile = join(opts.settings.dataDir, OUTBOX_FILE);
    const s = this.auth.sms;
    this.sender = opts.sender ?? (s.kind === 'http' ? httpSmsSender(s) : devSmsSender(this.outboxFile, opts.log));
    // A key of its own for codes, derived from the server secret, so that no other use of the
    // secret can produce these hashes.
    this.pepper = createHmac('sha256', opts.settings.secret).update('quelvo sign-in codes').digest();
    const self = this;
    this.tokenOptions = {
      key,
      issuer: this.auth.jwtIssuer,
      audience: this.auth.jwtAudience,
      ttlSeconds: this.auth.accessTokenTtl,
      now: () => self.now(),
    };
  }

  static async open(opts: AuthServiceOptions): Promise<AuthService> {
    await createAuthTables(opts.sql);
    const key = await loadSigningKey({ jwk: opts.settings.auth.jwtPrivateKey, file: join(opts.settings.dataDir, 'auth-signing-key.json') });
    return new AuthService(opts, key);
  }

  private codeHash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', this.pepper).update(`${verificationId}:${code}`).digest();
  }

  // ---- verification ----

  /** Sends a fresh code to `phone`; older codes of that number stop working once it is sent. */
  async startVerification(phone: string, address: string): Promise<{ verificationId: string }> {
    if (typeof phone !== 'string' || !PHONE_NUMBER_PATTERN.test(phone)) {
      throw new ServiceError(AUTH_ERROR_CODES.invalidPhoneNumber, 'The phone number must be "+213" followed by nine digits');
    }
    const now = this.now();
    const id = newId(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const prev = await this.sql.transaction(async (tx) => {
      const [last] = await tx.all<{ last_sent_at: number }>('SELECT last_sent_at FROM auth_phones WHERE phone = ?', [phone]);
      const lastAt = last ? Number(last.last_sent_at) : null;
      if (lastAt !== null && now - lastAt < this.auth.resendLockMs) {
        throw tooMany('A code was sent to this number a moment ago', lastAt + this.auth.resendLockMs - now);
      }
      const since = now - HOUR_MS;
      const byPhone = await tx.all<{ at: number }>(
        'SELECT created_at AS at FROM auth_verifications WHERE phone = ? AND created_at > ? ORDER BY created_at ASC',
        [phone, since],
      );
      if (byPhone.length >= SENDS_PER_PHONE_PER_HOUR) {
        const oldest = Number(byPhone[byPhone.length - SENDS_PER_PHONE_PER_HOUR]!.at);
        throw tooMany('Too many codes were sent to this number in the last hour', oldest + HOUR_MS - now);
      }
      const [byAddress] = await tx.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM auth_verifications WHERE address = ? AND created_at > ?',
        [address, since],
      );
      if (Number(byAddress?.n ?? 0) >= this.auth.sendsPerAddressPerHour) {
        throw tooMany('Too many codes were requested from this address in the last hour', 15 * 60_000);
      }
      // Conditional upsert: of two requests racing for one number only one passes the lock.
      const gate = await tx.run(
        `INSERT INTO auth_phones (phone, last_sent_at) VALUES (?, ?)
         ON CONFLICT (phone) DO UPDATE SET last_sent_at = excluded.last_sent_at WHERE auth_phones.last_sent_at <= ?`,
        [phone, now, now - this.auth.resendLockMs],
      );
      if (gate.changes !== 1) throw tooMany('A code was sent to this number a moment ago', this.auth.resendLockMs);
      await tx.run(
        `INSERT INTO auth_verifications (id, phone, address, code_hash, state, attempts, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'live', 0, ?, ?)`,
        [id, phone, address, this.codeHash(id, code).toString('hex'), now, now + CODE_TTL_MS],
      );
      await tx.run('DELETE FROM auth_verifications WHERE created_at < ?', [now - VERIFICATION_KEEP_MS]);
      return lastAt;
    });

    try {
      await this.sender.send(phone, smsText(code));
    } catch (err) {
      // Nothing went out: forget this send so that the user may retry at once.
      await this.sql.transaction(async (tx) => {
        await tx.run('DELETE FROM auth_verifications WHERE id = ?', [id]);
        if (prev === null) await tx.run('DELETE FROM auth_phones WHERE phone = ? AND last_sent_at = ?', [phone, now]);
        else await tx.run('UPDATE auth_phones SET last_sent_at = ? WHERE phone = ? AND last_sent_at = ?', [prev, phone, now]);
      });
      throw new ServiceError(AUTH_ERROR_CODES.smsSendFailed, `The code could not be sent (${(err as Error).message}); try again`);
    }
    await this.sql.run(
      `UPDATE auth_verifications SET state = 'superseded', code_hash = NULL WHERE phone = ? AND state = 'live' AND id <> ?`,
      [phone, id],
    );
    return { verificationId: id };
  }

  /**
   * Turns a code into a session. Wrong or expired code: "auth/invalid-verification-code". A
   * verification that was used, replaced by a resend or killed by too many tries: "auth/code-expired".
   * An unknown (or purged) verification id: "auth/session-expired".
   */
  async signIn(verificationId: string, code: string): Promise<SignInReply> {
    const now = this.now();
    const outcome = await this.sql.transaction(async (tx) => {
      // The attempt is counted before the code is compared, in the same statement that claims it.
      const [v] = await tx.all<{ phone: string; code_hash: string; expires_at: number; attempts: number }>(
        `UPDATE auth_verifications SET attempts = attempts + 1
         WHERE id = ? AND state = 'live' AND attempts < ? RETURNING phone, code_hash, expires_at, attempts`,
        [verificationId, MAX_CODE_ATTEMPTS],
      );
      if (!v) {
        const [known] = await tx.all('SELECT state FROM auth_verifications WHERE id = ?', [verificationId]);
        return { kind: known ? ('dead' as const) : ('unknown' as const) };
      }
      const kill = () => tx.run(`UPDATE auth_verifications SET state = 'dead', code_hash = NULL WHERE id = ?`, [verificationId]);
      if (now >= Number(v.expires_at)) {
        await kill();
        return { kind: 'expired' as const };
      }
      const stored = Buffer.from(v.code_hash, 'hex');
      const given = this.codeHash(verificationId, code);
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        if (Number(v.attempts) >= MAX_CODE_ATTEMPTS) await kill();
        return { kind: 'wrong' as const, left: MAX_CODE_ATTEMPTS - Number(v.attempts) };
      }
      await tx.run(`UPDATE auth_verifications SET state = 'used', code_hash = NULL WHERE id = ?`, [verificationId]);
      const created = await tx.run(
        `INSERT INTO auth_users (uid, phone, session_version, created_at, last_sign_in_at) VALUES (?, ?, 0, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
        [newId(28), v.phone, now, now],
      );
      if (created.changes !== 1) await tx.run('UPDATE auth_users SET last_sign_in_at = ? WHERE phone = ?', [now, v.phone]);
      const [u] = await tx.all<UserRow>('SELECT * FROM auth_users WHERE phone = ?', [v.phone]);
      const refreshToken = await this.newRefreshToken(tx, u!.uid, newId(24), now);
      // Tokens past their lifetime can no longer be refreshed nor tell a reuse apart: let them go.
      await tx.run('DELETE FROM auth_refresh_tokens WHERE expires_at < ?', [now]);
      return { kind: 'ok' as const, user: u!, isNewUser: created.changes === 1, refreshToken };
    });

    switch (outcome.kind) {
      case 'unknown':
        throw new ServiceError(AUTH_ERROR_CODES.sessionExpired, 'This verification is unknown or too old; request a new code');
      case 'dead':
        throw new ServiceError(AUTH_ERROR_CODES.codeExpired, 'This code can no longer be used (already used, replaced by a newer code, or too many tries); request a new code');
      case 'expired':
        throw new ServiceError(AUTH_ERROR_CODES.invalidVerificationCode, 'The code has expired; request a new code');
      case 'wrong':
        throw new ServiceError(AUTH_ERROR_CODES.invalidVerificationCode, outcome.left > 0 ? 'The code is wrong' : 'The code is wrong, and no tries are left; request a new code');
    }
    const u = outcome.user;
    this.versions.set(u.uid, { ver: Number(u.session_version), at: this.now() });
    return {
      user: toUser(u),
      isNewUser: outcome.isNewUser,
      ...(await this.session(u.uid, u.phone, Number(u.session_version), outcome.refreshToken)),
    };
  }

  // ---- sessions ----

  private async newRefreshToken(tx: SqlExecutor, uid: string, family: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await tx.run(
      `INSERT INTO auth_refresh_tokens (hash, family, uid, state, created_at, expires_at) VALUES (?, ?, ?, 'live', ?, ?)`,
      [sha256(token), family, uid, now, now + this.auth.refreshTokenDays * 24 * HOUR_MS],
    );
    return token;
  }

  private async session(uid: string, phone: string, ver: number, refreshToken: string): Promise<AuthSession> {
    return {
      accessToken: await signAccessToken(this.tokenOptions, { uid, phone, ver }),
      refreshToken,
      expiresIn: this.auth.accessTokenTtl,
    };
  }

  /** A new access token and a new refresh token; the one given stops working. */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const now = this.now();
    const hash = sha256(refreshToken);
    type Outcome = { kind: 'reused' | 'unknown' } | { kind: 'ok'; user: UserRow; token: string };
    const outcome = await this.sql.transaction(async (tx): Promise<Outcome> => {
      const [t] = await tx.all<{ family: string; uid: string; expires_at: number }>(
        `UPDATE auth_refresh_tokens SET state = 'used' WHERE hash = ? AND state = 'live' RETURNING family, uid, expires_at`,
        [hash],
      );
      if (!t) {
        const [old] = await tx.all<{ family: string }>('SELECT family FROM auth_refresh_tokens WHERE hash = ?', [hash]);
        // A used token shown again means that it was copied: end every session of its family.
        if (old) await tx.run('DELETE FROM auth_refresh_tokens WHERE family = ?', [old.family]);
        return { kind: old ? 'reused' : 'unknown' };
      }
      if (now >= Number(t.expires_at)) {
        await tx.run('DELETE FROM auth_refresh_tokens WHERE family = ?', [t.family]);
        return { kind: 'unknown' as const };
      }
      const [u] = await tx.all<UserRow>('SELECT * FROM auth_users WHERE uid = ?', [t.uid]);
      if (!u) {
        await tx.run('DELETE FROM auth_refresh_tokens WHERE family = ?', [t.family]);
        return { kind: 'unknown' as const };
      }
      return { kind: 'ok', user: u, token: await this.newRefreshToken(tx, u.uid, t.family, now) };
    });
    if (outcome.kind === 'reused') {
      throw new ServiceError(AUTH_ERROR_CODES.refreshTokenReused, 'This refresh token was already used; its sessions are revoked, sign in again');
    }
    if (outcome.kind !== 'ok') throw new ServiceError(AUTH_ERROR_CODES.invalidRefreshToken, 'The session has ended; sign in again');
    const u = outcome.user;
    return this.session(u.uid, u.phone, Number(u.session_version), outcome.token);
  }

  /** Ends the session of this refresh token (and its family). Unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const hash = sha256(refreshToken);
    await this.sql.transaction(async (tx) => {
      const [t] = await tx.all<{ family: string }>('SELECT family FROM auth_refresh_tokens WHERE hash = ?', [hash]);
      if (t) await tx.run('DELETE FROM auth_refresh_tokens WHERE family = ?', [t.family]);
    });
  }

  /** Ends every session of a user: refresh tokens deleted, access tokens refused from now on. */
  async revokeUser(uid: string): Promise<{ sessions: number }> {
    const n = await this.sql.transaction(async (tx) => {
      const families = await tx.all<{ n: number }>('SELECT COUNT(DISTINCT family) AS n FROM auth_refresh_tokens WHERE uid = ?', [uid]);
      await tx.run('DELETE FROM auth_refresh_tokens WHERE uid = ?', [uid]);
      await tx.run('UPDATE auth_users SET session_version = session_version + 1 WHERE uid = ?', [uid]);
      return Number(families[0]?.n ?? 0);
    });
    this.versions.delete(uid);
    return { sessions: n };
  }

  // ---- access tokens ----

  private async sessionVersion(uid: string): Promise<number> {
    const now = this.now();
    const hit = this.versions.get(uid);
    if (hit && now - hit.at >= 0 && now - hit.at < VERSION_CACHE_MS) return hit.ver;
    const [r] = await this.sql.all<{ v: number }>('SELECT session_version AS v FROM auth_users WHERE uid = ?', [uid]);
    const ver = r ? Number(r.v) : 0;
    if (this.versions.size > 10_000) this.versions.clear();
    this.versions.set(uid, { ver, at: now });
    return ver;
  }

  async issueAccessToken(caller: Caller): Promise<string> {
    return signAccessToken(this.tokenOptions, { ...caller, ver: await this.sessionVersion(caller.uid) });
  }

  async verifyAccessToken(token: string | undefined): Promise<Caller | null> {
    return (await this.readSession(token))?.caller ?? null;
  }

  /** A valid token's caller with what a long-lived socket needs to follow its session. */
  async readSession(token: string | undefined): Promise<LiveSession | null> {
    if (!token || token.length > 4096) return null;
    const claims = await readAccessToken(this.tokenOptions, token);
    if (!claims) return null;
    if (claims.ver !== (await this.sessionVersion(claims.uid))) return null;
    return { caller: { uid: claims.uid, phone: claims.phone }, ver: claims.ver, expiresAt: (claims.exp ?? 0) * 1000 };
  }

  /** The current session version of each user (0 for an unknown one), read fresh in one query per 500. */
  async sessionVersions(uids: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const list = [...new Set(uids)];
    for (let i = 0; i < list.length; i += 500) {
      const chunk = list.slice(i, i + 500);
      const rows = await this.sql.all<{ uid: string; v: number }>(
        `SELECT uid, session_version AS v FROM auth_users WHERE uid IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const u of chunk) out.set(u, 0);
      for (const r of rows) out.set(r.uid, Number(r.v));
    }
    return out;
  }

  // ---- profile ----

  async getUser(uid: string): Promise<AuthUser | null> {
    const [u] = await this.sql.all<UserRow>('SELECT * FROM auth_users WHERE uid = ?', [uid]);
    return u ? toUser(u) : null;
  }

  async findUserByPhone(phone: string): Promise<AuthUser | null> {
    const [u] = await this.sql.all<UserRow>('SELECT * FROM auth_users WHERE phone = ?', [phone]);
    return u ? toUser(u) : null;
  }

  async listUsers(): Promise<AuthUser[]> {
    return (await this.sql.all<UserRow>('SELECT * FROM auth_users ORDER BY created_at ASC, uid ASC')).map(toUser);
  }

  /** Sets the display name and/or photo address; `null` clears one. */
  async updateUser(uid: string, patch: UpdateProfileRequest): Promise<AuthUser> {
    const sets: string[] = [];
    const params: unknown[] = [];
    if (patch.displayName !== undefined) (sets.push('display_name = ?'), params.push(patch.displayName));
    if (patch.photoURL !== undefined) (sets.push('photo_url = ?'), params.push(patch.photoURL));
    if (sets.length) {
      const r = await this.sql.run(`UPDATE auth_users SET ${sets.join(', ')} WHERE uid = ?`, [...params, uid]);
      if (r.changes !== 1) throw userNotFound();
    }
    const u = await this.getUser(uid);
    if (!u) throw userNotFound();
    return u;
  }
}

function tooMany(message: string, retryMs: number): ServiceError {
  return new ServiceError(AUTH_ERROR_CODES.tooManyRequests, message, { retryAfter: Math.max(1, Math.ceil(retryMs / 1000)) });
}

export function userNotFound(): ServiceError {
  return new ServiceError(AUTH_ERROR_CODES.userNotFound, 'No account has this user id');
}
