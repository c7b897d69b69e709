import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DocumentStore } from '../../documents/store.ts';
import { ServiceError } from '../../errors.ts';
import type { Driver, Row } from '../../storage/driver.ts';
import { auditWrite } from '../audit.ts';
import type { Staff, StaffRole } from '../guard.ts';
import { hashPassword, newPassword, prepareDummyHash, verifyNothing, verifyPassword } from './password.ts';
import { createStaffTables } from './schema.ts';
import { SecretBox } from './secrets.ts';
import { matchTotp, newTotpSecret, otpauthUrl } from './totp.ts';

// Staff accounts of the console, their sessions and the limits on failed sign-ins. Everything is
// in SQL, so that several server processes (and the admin tool) agree at once: a member disabled
// in one is out in all.

export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'admin'];

export const WRONG_CREDENTIALS = 'Identifiant, mot de passe ou code incorrect';

export interface StaffLimits {
  /** Failed sign-ins one login may have within the window. */
  perAccount: number;
  /** Failed sign-ins one client address may have within the window, every login together. */
  perAddress: number;
  windowMs: number;
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, used or not. */
  absoluteMs: number;
}

export const DEFAULT_STAFF_LIMITS: StaffLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  idleMs: 8 * 3600_000,
  absoluteMs: 7 * 24 * 3600_000,
};

/** A staff member as listed for an admin. */
export interface StaffEntry extends Staff {
  disabled: boolean;
  createdAt: string;
}

export interface NewStaff {
  staff: Staff;
  /** Shown once: only its hash is kept. */
  password: string;
  totpSecret: string;
  otpauthUrl: string;
}

export interface OpenSession {
  staff: Staff;
  /** The cookie's value: only its hash is stored. */
  token: string;
  csrf: string;
  expiresAt: number;
}

/** Who the admin tool's changes are recorded as in the audit log. */
export const ADMIN_TOOL: Staff = { id: 'quelvo-admin', login: 'quelvo-admin', name: 'quelvo-admin', role: 'admin' };

const LOGIN = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/;
const MAX_NAME = 100;
/** last_seen_at is written at most this often per session, not on every request. */
const TOUCH_MS = 60_000;

interface StaffRow extends Row {
  id: string;
  login: string;
  name: string;
  role: string;
  disabled: unknown;
  created_at: unknown;
  password_hash: string;
  totp_secret: string;
  totp_last_step: unknown;
}

function staffOf(r: StaffRow): Staff {
  return { id: r.id, login: r.login, name: r.name, role: r.role as StaffRole };
}

function entryOf(r: StaffRow): StaffEntry {
  return { ...staffOf(r), disabled: Number(r.disabled) === 1, createdAt: new Date(Number(r.created_at)).toISOString() };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const loginKey = (login: string) => login.toLowerCase();

export interface StaffServiceOptions {
  sql: Driver;
  /** The server secret the TOTP secrets are sealed under. */
  secret: string;
  /** Where the audit entries go; its commit is heard by every watch. */
  store: DocumentStore;
  limits?: Partial<StaffLimits>;
  now?: () => number;
}

export class StaffService {
  /** The clock every expiry and limit reads; tests replace it instead of sleeping. */
  now: () => number;
  readonly limits: StaffLimits;
  readonly #sql: Driver;
  readonly #box: SecretBox;
  readonly #store: DocumentStore;

  private constructor(o: StaffServiceOptions) {
    this.#sql = o.sql;
    this.#box = new SecretBox(o.secret);
    this.#store = o.store;
    this.limits = { ...DEFAULT_STAFF_LIMITS, ...o.limits };
    this.now = o.now ?? Date.now;
  }

  static async open(o: StaffServiceOptions): Promise<StaffService> {
    await Promise.all([createStaffTables(o.sql), prepareDummyHash()]);
    return new StaffService(o);
  }

  async create(input: { login: string; name: string; role: string }, by: Staff): Promise<NewStaff> {
    const login = input.login.trim();
    const name = input.name.trim();
    if (!LOGIN.test(login)) throw new ServiceError('invalid-argument', 'Identifiant : 2 à 64 lettres, chiffres ou . _ @ -, commençant par une lettre ou un chiffre');
    if (!name || name.length > MAX_NAME) throw new ServiceError('invalid-argument', `Nom : 1 à ${MAX_NAME} caractères`);
    if (!(STAFF_ROLES as readonly string[]).includes(input.role)) throw new ServiceError('invalid-argument', `Rôle : ${STAFF_ROLES.join(' ou ')}`);
    const role = input.role as StaffRole;
    const id = randomUUID();
    const password = newPassword();
    const totpSecret = newTotpSecret();
    const passwordHash = await hashPassword(password);
    const staff: Staff = { id, login, name, role };
    const changes = await this.#sql.run(
      `INSERT INTO console_staff (id, login, login_key, name, role, disabled, created_at, password_hash, totp_secret, totp_last_step)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, 0) ON CONFLICT (login_key) DO NOTHING`,
      [id, login, loginKey(login), name, role, this.now(), passwordHash, this.#box.seal(totpSecret, id)],
    );
    if (changes.changes !== 1) throw new ServiceError('already-exists', `L'identifiant « ${login} » est déjà pris`);
    await this.#audit(by, 'staff.create', id, null, { login, name, role, disabled: false });
    return { staff, password, totpSecret, otpauthUrl: otpauthUrl(login, totpSecret) };
  }

  async list(): Promise<StaffEntry[]> {
    const rows = await this.#sql.all<StaffRow>(`SELECT * FROM console_staff ORDER BY login_key`);
    return rows.map(entryOf);
  }

  async byLogin(login: string): Promise<StaffEntry | null> {
    const [r] = await this.#sql.all<StaffRow>(`SELECT * FROM console_staff WHERE login_key = ?`, [loginKey(login.trim())]);
    return r ? entryOf(r) : null;
  }

  async byId(id: string): Promise<StaffEntry | null> {
    const [r] = await this.#sql.all<StaffRow>(`SELECT * FROM console_staff WHERE id = ?`, [id]);
    return r ? entryOf(r) : null;
  }

  /** Disabling ends every session of the member in the same transaction. */
  async setDisabled(id: string, disabled: boolean, by: Staff): Promise<StaffEntry> {
    const before = await this.byId(id);
    if (!before) throw new ServiceError('not-found', 'Membre introuvable');
    if (disabled && id === by.id) throw new ServiceError('failed-precondition', 'Vous ne pouvez pas vous désactiver vous-même');
    await this.#sql.transaction(async (tx) => {
      await tx.run(`UPDATE console_staff SET disabled = ? WHERE id = ?`, [disabled ? 1 : 0, id]);
      if (disabled) await tx.run(`DELETE FROM console_sessions WHERE staff_id = ?`, [id]);
    });
    const after = { ...before, disabled };
    if (before.disabled !== disabled) {
      const { createdAt: _c, ...b } = before;
      const { createdAt: _d, ...a } = after;
      await this.#audit(by, disabled ? 'staff.disable' : 'staff.enable', id, b, a);
    }
    return after;
  }

  /**
   * A lost phone or password: a new password and a new second factor, shown once; every session of
   * the member ends in the same transaction, and the old code can never be used again.
   */
  async resetCredentials(id: string, by: Staff): Promise<NewStaff> {
    const before = await this.byId(id);
    if (!before) throw new ServiceError('not-found', 'Membre introuvable');
    const password = newPassword();
    const totpSecret = newTotpSecret();
    const passwordHash = await hashPassword(password);
    await this.#sql.transaction(async (tx) => {
      await tx.run(`UPDATE console_staff SET password_hash = ?, totp_secret = ?, totp_last_step = 0 WHERE id = ?`, [passwordHash, this.#box.seal(totpSecret, id), id]);
      await tx.run(`DELETE FROM console_sessions WHERE staff_id = ?`, [id]);
    });
    await this.#audit(by, 'staff.reset', id, null, null);
    const { createdAt: _c, disabled: _d, ...staff } = before;
    return { staff, password, totpSecret, otpauthUrl: otpauthUrl(before.login, totpSecret) };
  }

  /**
   * Checks login, password and code. Every wrong answer is the same 401, and an unknown login
   * costs the same hashing time. Failures count against the login and the address; past either
   * limit the attempt is refused 429 before anything is checked.
   */
  async signIn(input: { login: string; password: string; code: string }, address: string): Promise<OpenSession> {
    const login = loginKey(input.login.trim());
    const attempt = await this.#countAttempt(login, address);
    const [row] = await this.#sql.all<StaffRow>(`SELECT * FROM console_staff WHERE login_key = ?`, [login]);
    const passwordOk = row ? await verifyPassword(row.password_hash, input.password) : await verifyNothing(input.password);
    let step: number | null = null;
    if (row && passwordOk && Number(row.disabled) === 0) {
      const secret = this.#box.open(row.totp_secret, row.id);
      step = secret === null ? null : matchTotp(secret, input.code, this.now(), Number(row.totp_last_step));
      // A code is taken once: of two sign-ins racing with the same code, one moves the step on.
      if (step !== null) {
        const taken = await this.#sql.run(`UPDATE console_staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?`, [step, row.id, step]);
        if (taken.changes !== 1) step = null;
      }
    }
    if (!row || step === null) throw new ServiceError('unauthenticated', WRONG_CREDENTIALS);
    // The login's failures are forgiven; the address's other failures (other logins) stay.
    await this.#sql.run(`DELETE FROM console_signin_failures WHERE id IN (?, ?) OR (kind = 'login' AND key = ?)`, [`${attempt}l`, `${attempt}a`, login]);
    const staff = staffOf(row);
    const session = await this.#openSession(staff);
    await this.#audit(staff, 'staff.signin', staff.id, null, { address });
    return session;
  }

  /**
   * Records this attempt as a failure before checking it, then counts: of many attempts at once,
   * no more than the limit get through. A refused attempt is not counted. Returns the rows' id stem.
   */
  async #countAttempt(login: string, address: string): Promise<string> {
    const now = this.now();
    const since = now - this.limits.windowMs;
    const id = randomBytes(12).toString('base64url');
    await this.#sql.run(`DELETE FROM console_signin_failures WHERE at <= ?`, [since]);
    await this.#sql.run(`INSERT INTO console_signin_failures (id, kind, key, at) VALUES (?, 'login', ?, ?), (?, 'address', ?, ?)`, [
      `${id}l`,
      login,
      now,
      `${id}a`,
      address,
      now,
    ]);
    const wait = Math.max(
      await this.#waitFor('login', login, this.limits.perAccount, since, `${id}l`),
      await this.#waitFor('address', address, this.limits.perAddress, since, `${id}a`),
    );
    if (wait > 0) {
      await this.#sql.run(`DELETE FROM console_signin_failures WHERE id IN (?, ?)`, [`${id}l`, `${id}a`]);
      throw new ServiceError('resource-exhausted', 'Trop de tentatives de connexion : réessayez plus tard', { retryAfter: Math.max(1, Math.ceil(wait / 1000)) });
    }
    return id;
  }

  /** Milliseconds until one more failure is allowed; 0 when under the limit. */
  async #waitFor(kind: string, key: string, limit: number, since: number, own: string): Promise<number> {
    const rows = await this.#sql.all<{ at: unknown }>(
      `SELECT at FROM console_signin_failures WHERE kind = ? AND key = ? AND at > ? AND id <> ? ORDER BY at DESC LIMIT ?`,
      [kind, key, since, own, limit],
    );
    if (rows.length < limit) return 0;
    // Once the limit-th most recent failure leaves the window, one more is allowed.
    return Number(rows[limit - 1]!.at) + this.limits.windowMs - this.now();
  }

  async #openSession(staff: Staff): Promise<OpenSession> {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const expiresAt = now + this.limits.absoluteMs;
    await this.#sql.run(`DELETE FROM console_sessions WHERE expires_at <= ? OR last_seen_at <= ?`, [now, now - this.limits.idleMs]);
    await this.#sql.run(`INSERT INTO console_sessions (hash, staff_id, csrf, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`, [
      tokenHash(token),
      staff.id,
      csrf,
      now,
      now,
      expiresAt,
    ]);
    return { staff, token, csrf, expiresAt };
  }

  /** The live session of a cookie's token: not expired, not idle too long, its member enabled. */
  async session(token: string): Promise<{ staff: Staff; csrf: string } | null> {
    const now = this.now();
    const hash = tokenHash(token);
    const [r] = await this.#sql.all<StaffRow & { csrf: string; last_seen_at: unknown; expires_at: unknown }>(
      `SELECT s.csrf, s.last_seen_at, s.expires_at, m.* FROM console_sessions s JOIN console_staff m ON m.id = s.staff_id WHERE s.hash = ?`,
      [hash],
    );
    if (!r) return null;
    const lastSeen = Number(r.last_seen_at);
    if (Number(r.disabled) !== 0 || Number(r.expires_at) <= now || lastSeen <= now - this.limits.idleMs) {
      await this.#sql.run(`DELETE FROM console_sessions WHERE hash = ?`, [hash]);
      return null;
    }
    if (now - lastSeen >= TOUCH_MS) await this.#sql.run(`UPDATE console_sessions SET last_seen_at = ? WHERE hash = ?`, [now, hash]);
    return { staff: staffOf(r), csrf: r.csrf };
  }

  async endSession(token: string, staff: Staff): Promise<void> {
    await this.#sql.run(`DELETE FROM console_sessions WHERE hash = ?`, [tokenHash(token)]);
    await this.#audit(staff, 'staff.signout', staff.id, null, null);
  }

  /** Sessions open now (for tests and the admin tool's listing). */
  async openSessions(staffId: string): Promise<number> {
    const [r] = await this.#sql.all<{ n: unknown }>(`SELECT COUNT(*) AS n FROM console_sessions WHERE staff_id = ? AND expires_at > ?`, [staffId, this.now()]);
    return Number(r?.n ?? 0);
  }

  async #audit(by: Staff, action: string, docId: string, before: unknown, after: unknown): Promise<void> {
    await this.#store.commit([auditWrite(this.#store, by, { action, collection: 'staff', docId, before, after })]);
  }
}
