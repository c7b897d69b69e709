/*
 * Drives a running server over HTTP to pin down how console staff sign in, how their sessions and
 * rights hold, and how the console's pages are served. The sign-in suite runs once per database
 * engine, with the server's staff clock replaced so that codes, limits and expiries move when a
 * test says so. A typical test starts a server, creates staff through the staff module, posts
 * credentials, then reuses the returned cookie and CSRF token on later calls. Results are checked
 * in the replies, the audit collection and, in places, the SQL tables. The page tests build tiny
 * throwaway directories and check routing, caching, compression and security headers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { main } from '../src/admin/cli.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { engines, startServer, type TestServer } from './helpers.ts';
import { signIn } from './auth-helpers.ts';
import { consoleCall, createStaff, currentCode, staffSignIn, totpCode } from './console-helpers.ts';

const API = '/console/api';
/**
 * Compared with deepEqual, so a refusal that adds a field or changes one word fails the test; a
 * caller must not learn which part was wrong.
 */
const WRONG = { code: 'unauthenticated', message: 'Identifiant, mot de passe ou code incorrect' };
const MINUTE = 60_000;

/** Replaces the staff clock: every expiry, limit and TOTP step reads it. */
function staffClock(s: TestServer, start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
  // Month 5 is June, since Date.UTC counts months from zero. The start falls exactly on a
  // 30-second TOTP step, so advancing 30_000 moves to the start of the next step.
  let t = start;
  // Swapped on the live instance, so the server and the currentCode helper read the same time.
  // Install it before creating staff or signing in; otherwise real and fixed times would mix.
  s.app.staffAccounts.now = () => t;
  return {
    // Time stands still between calls, so two codes computed for one secret without an advance are
    // identical, and the second sign-in counts as a replay.
    advance(ms: number) {
      t += ms;
    },
  };
}

/**
 * Returns the stored entry data without promising an order. Callers therefore sort the actions or
 * look an entry up by its action.
 */
async function auditEntries(s: TestServer) {
  const { docs } = await s.app.documents.query({ collection: 'audit' });
  return docs.map((d) => d.data as Record<string, any>);
}

/**
 * Sends no cookie, CSRF token or origin, which is the state of a caller who has not signed in yet.
 */
function post(s: TestServer, body: unknown) {
  return consoleCall(s, 'POST', `${API}/session`, body);
}

for (const engine of engines()) {
  describe(`console sign-in (${engine})`, () => {
    // Several tests compare exact totals, such as three audit entries or 20 failure rows, so they
    // need a server that starts with no earlier staff activity.
    const start = (t: TestContext, env?: Record<string, string>) => startServer(t, { engine, env });

    it('signs in with password and code: cookie, session, sign-out, audit', async (t) => {
      const s = await start(t);
      staffClock(s);
      const m = await createStaff(s, { role: 'reviewer', login: 'Nadia' });
      // Logins match whatever their case.
      const r = await post(s, { login: 'nadia', password: m.password, code: currentCode(s, m.totpSecret) });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(r.body.staff, m.staff);
      // The patterns fix a minimum length and a URL-safe alphabet, not an exact size, so tokens
      // may grow without changing the test.
      assert.match(r.body.csrf, /^[\w-]{20,}$/);
      const setCookie = r.headers.get('set-cookie')!;
      const attrs = setCookie.split(';').map((a) => a.trim());
      assert.match(attrs[0]!, /^quelvo_staff=[\w-]{40,}$/);
      for (const a of ['HttpOnly', 'SameSite=Strict', 'Path=/console']) assert.ok(attrs.includes(a), setCookie);
      // Browsers generally refuse a Secure cookie set over plain http, which would make sign-in
      // impossible there. The last test of the file covers the https case.
      assert.ok(!attrs.includes('Secure'), 'plain http: no Secure');
      const cookie = attrs[0]!;

      const again = await consoleCall(s, 'GET', `${API}/session`, undefined, { cookie });
      assert.equal(again.status, 200);
      // The same CSRF token comes back for the same session, so a reloaded page can recover it
      // with the cookie alone.
      assert.deepEqual(again.body, { staff: m.staff, csrf: r.body.csrf });
      assert.equal((await consoleCall(s, 'GET', `${API}/session`)).status, 401);
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, { cookie: 'quelvo_staff=forged' })).status, 401);

      const out = await consoleCall(s, 'DELETE', `${API}/session`, undefined, { cookie, csrf: r.body.csrf });
      assert.equal(out.status, 204);
      // An empty value with Max-Age=0 makes the browser drop the cookie. The next check replays
      // the old value to show that the session has also ended on the server.
      assert.match(out.headers.get('set-cookie')!, /^quelvo_staff=;.*Max-Age=0/);
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, { cookie })).status, 401);

      const audit = await auditEntries(s);
      const actions = audit.map((e) => e.action).sort();
      // The list is exact: reading the session and the refused reads above leave no entry, and
      // createStaff accounts for the first action.
      assert.deepEqual(actions, ['staff.create', 'staff.signin', 'staff.signout']);
      const signin = audit.find((e) => e.action === 'staff.signin')!;
      assert.equal(signin.staffId, m.staff.id);
      assert.equal(signin.staffLogin, 'Nadia');
      assert.equal(typeof signin.at.seconds, 'number');
      assert.deepEqual(signin.after, { address: '127.0.0.1' });
    });

    it('answers every wrong login, password, code, replay and disabled member with the same 401', async (t) => {
      const s = await start(t);
      staffClock(s);
      const m = await createStaff(s);
      const off = await createStaff(s);
      await s.app.staffAccounts.setDisabled(off.staff.id, true, m.staff);
      const code = currentCode(s, m.totpSecret);
      // Adds one and wraps at a million, keeping six digits: 000042 gives 000043, and 999999 gives
      // 000000.
      const otherCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // This success must come first, because it uses up the code that the replay case sends
      // again.
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code })).status, 200);
      // Three of these failures fall on one login and five on the address, below the limits of 5
      // and 20 tested further down. One more than two extra cases on that login would start to
      // give 429 instead of 401.
      const cases: Array<[string, Record<string, string>]> = [
        ['replayed code', { login: m.staff.login, password: m.password, code }],
        ['wrong code', { login: m.staff.login, password: m.password, code: otherCode }],
        ['wrong password', { login: m.staff.login, password: m.password + 'x', code }],
        ['unknown login', { login: 'nobody-here', password: m.password, code }],
        ['disabled member', { login: off.staff.login, password: off.password, code: currentCode(s, off.totpSecret) }],
      ];
      for (const [what, body] of cases) {
        const r = await post(s, body);
        assert.equal(r.status, 401, what);
        assert.deepEqual(r.body, { error: WRONG }, what);
        // A refusal must not set a cookie, since that would be another way to tell the cases
        // apart.
        assert.equal(r.headers.get('set-cookie'), null, what);
      }
    });

    it('accepts the code of the next or previous step but not older', async (t) => {
      const s = await start(t);
      const clock = staffClock(s);
      const m = await createStaff(s);
      // The offset is relative to the clock at the time of the call. With S as the starting step,
      // the four attempts use S-2 (refused), S-1 (accepted), then, after 60 seconds, S+3
      // (accepted) and S+2 (refused).
      const codeAt = (offsetMs: number) => totpCode(m.totpSecret, s.app.staffAccounts.now() + offsetMs);
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code: codeAt(-60_000) })).status, 401);
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code: codeAt(-30_000) })).status, 200);
      // Two steps forward makes S+2 current, so the code 30 seconds ahead tests the later edge of
      // the tolerance with a step not used before.
      clock.advance(60_000);
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code: codeAt(30_000) })).status, 200);
      // That code's step is used: the current one, older, is no longer accepted either.
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code: codeAt(0) })).status, 401);
    });

    it('holds its one-use codes and its limits under attempts at the same time', async (t) => {
      const s = await start(t);
      staffClock(s);
      const m = await createStaff(s);
      const body = { login: m.staff.login, password: m.password, code: currentCode(s, m.totpSecret) };
      // The three requests carry the same valid code. Exactly one may win, so checking a code and
      // marking it used must act as one step even when requests overlap.
      const same = await Promise.all([post(s, body), post(s, body), post(s, body)]);
      assert.deepEqual(same.map((r) => r.status).sort(), [200, 401, 401]);
      // Of many wrong attempts at once on another member, no more than the limit are let through.
      const n = await createStaff(s);
      const wrong = { login: n.staff.login, password: 'wrong', code: '000000' };
      const burst = (await Promise.all(Array.from({ length: 8 }, () => post(s, wrong)))).map((r) => r.status);
      assert.ok(burst.every((x) => x === 401 || x === 429), burst.join());
      // A 401 is an attempt whose credentials were judged, a 429 one that was turned away by the
      // limit. Only the former count towards the five.
      let failed = burst.filter((x) => x === 401).length;
      assert.ok(failed <= 5, burst.join());
      // Overlapping requests may be turned away before five have failed, so this tops the count up
      // one at a time. With 3 failures in the burst, two more 401s reach 5 and the next 429 stops
      // the loop. The bound of 10 keeps it finite if the limit does not hold, and the total then
      // exceeds 5.
      for (let i = 0; i < 10 && (await post(s, wrong)).status === 401; i++) failed++;
      assert.equal(failed, 5);
    });

    it('limits failed sign-ins per account, even with the right password, until the window passes', async (t) => {
      const s = await start(t);
      const clock = staffClock(s);
      const m = await createStaff(s);
      // The failures land at minutes 0, 1, 2, 3 and 4, and the clock ends at minute 5. Spacing
      // them out lets the test see a single failure leave the window.
      for (let i = 0; i < 5; i++) {
        assert.equal((await post(s, { login: m.staff.login, password: 'wrong', code: '000000' })).status, 401);
        clock.advance(MINUTE);
      }
      // A function, because the code must be computed again after the clock moves. The upper-case
      // login shows that changing case does not open a separate count.
      const right = () => post(s, { login: m.staff.login.toUpperCase(), password: m.password, code: currentCode(s, m.totpSecret) });
      const r = await right();
      assert.equal(r.status, 429);
      assert.equal(r.body.error.code, 'resource-exhausted');
      // The oldest failure (5 minutes ago) leaves the 15-minute window in 10 minutes.
      assert.equal(r.body.error.retryAfter, 10 * 60);
      assert.equal(r.headers.get('retry-after'), '600');
      // An unknown login is limited the same way (nothing tells it apart from a real one).
      for (let i = 0; i < 5; i++) await post(s, { login: 'ghost', password: 'x', code: '000000' });
      assert.equal((await post(s, { login: 'ghost', password: 'x', code: '000000' })).status, 429);
      // At minute 15 the first failure is exactly 15 minutes old and no longer counts, leaving
      // those of minutes 1 to 4. The 429 at minute 5 must not have counted as a failure, or there
      // would still be five.
      clock.advance(10 * MINUTE);
      assert.equal((await right()).status, 200);
    });

    it('limits failed sign-ins per address; one member signing in does not forgive the others', async (t) => {
      const s = await start(t);
      staffClock(s);
      const m = await createStaff(s);
      // 3 failures on m and 16 on four other logins: 19 from this address.
      for (let i = 0; i < 3; i++) await post(s, { login: m.staff.login, password: 'wrong', code: '000000' });
      // Spreading 16 failures over four logins gives four each, below the account limit of five,
      // so the address limit is the one under test.
      for (let i = 0; i < 16; i++) assert.equal((await post(s, { login: `other${i % 4}`, password: 'x', code: '000000' })).status, 401);
      assert.equal((await post(s, { login: m.staff.login, password: m.password, code: currentCode(s, m.totpSecret) })).status, 200);
      // This is the 20th failure and still gets a 401; the next attempt, on a login not tried
      // before, is the first to be refused by address.
      assert.equal((await post(s, { login: 'other9', password: 'x', code: '000000' })).status, 401);
      const r = await post(s, { login: 'someone-new', password: 'x', code: '000000' });
      assert.equal(r.status, 429);
      assert.ok(r.body.error.retryAfter > 0 && r.body.error.retryAfter <= 15 * 60, JSON.stringify(r.body));
      // Kept in SQL: a second server process on the same database sees the same count.
      const rows = await s.app.sql.all(`SELECT COUNT(*) AS n FROM console_signin_failures WHERE kind = 'address'`);
      // Exactly 20 means that the good sign-in removed no address rows and the 429 added none.
      // Number() evens out engines whose drivers return a count as a string.
      assert.equal(Number(rows[0]!.n), 20);
    });

    it('ends a session after 8 idle hours and 7 days at most', async (t) => {
      const s = await start(t);
      const clock = staffClock(s);
      const a = await staffSignIn(s);
      // Asking is itself a use of the session, so a successful check restarts the idle time it
      // measures.
      const alive = async () => (await consoleCall(s, 'GET', `${API}/session`, undefined, a)).status;
      clock.advance(7 * 3600_000);
      assert.equal(await alive(), 200);
      clock.advance(7 * 3600_000);
      assert.equal(await alive(), 200, 'each use restarts the idle time');
      // One millisecond past eight hours since the last successful check. The two 7-hour gaps
      // before it add up to 14 hours, which shows that idle time runs from the last use and not
      // from sign-in.
      clock.advance(8 * 3600_000 + 1);
      assert.equal(await alive(), 401);
      const b = await staffSignIn(s);
      const used = async () => (await consoleCall(s, 'GET', `${API}/session`, undefined, b)).status;
      // Gaps of six hours stay below the idle limit, so nothing but the total age can end this
      // session. The loop stops at 162 hours, and the step after it reaches 168, which is seven
      // days exactly and already refused.
      for (let h = 6; h < 7 * 24; h += 6) {
        clock.advance(6 * 3600_000);
        assert.equal(await used(), 200, `after ${h} hours`);
      }
      clock.advance(6 * 3600_000);
      assert.equal(await used(), 401, 'seven days after sign-in');
    });

    it('refuses a fieldworker token, a reviewer on admin routes, and writes without CSRF or from another origin', async (t) => {
      const s = await start(t);
      staffClock(s);
      const worker = await signIn(s, '+213550000001');
      const reviewer = await staffSignIn(s, { role: 'reviewer' });
      const admin = await staffSignIn(s, { role: 'admin' });
      for (const [method, path] of [
        ['GET', '/session'],
        ['GET', '/staff'],
        ['POST', '/staff'],
        ['DELETE', '/session'],
      ] as const) {
        // The bearer token is sent without a staff cookie. The answer is 401 and not 403, because
        // a fieldworker is no staff session at all, whatever the route.
        const r = await consoleCall(s, method, API + path, method === 'POST' ? { login: 'x1', name: 'X', role: 'reviewer' } : undefined, { token: worker.accessToken });
        assert.equal(r.status, 401, `${method} ${path}`);
        assert.equal(r.body.error.code, 'unauthenticated');
      }
      assert.equal((await consoleCall(s, 'GET', `${API}/staff`, undefined, reviewer)).status, 403);
      // The reviewer's own cookie and CSRF token are both sent, so the role is what causes the
      // 403.
      const byReviewer = await consoleCall(s, 'POST', `${API}/staff`, { login: 'x2', name: 'X', role: 'admin' }, reviewer);
      assert.equal(byReviewer.status, 403);
      assert.equal(byReviewer.body.error.code, 'permission-denied');

      // The same body is refused four times and accepted at the end. Had a refused call created
      // the login, the last one would meet a duplicate and get 409.
      const body = { login: 'x3', name: 'X', role: 'reviewer' };
      // The wrong token keeps its length and differs in its last character alone. The
      // foreign-origin case carries a valid cookie and token, so a right token does not make up
      // for a wrong origin.
      const csrfCases: Array<[string, object]> = [
        ['no token', { cookie: admin.cookie }],
        ['wrong token', { cookie: admin.cookie, csrf: admin.csrf.slice(0, -1) + (admin.csrf.endsWith('a') ? 'b' : 'a') }],
        ["another member's token", { cookie: admin.cookie, csrf: reviewer.csrf }],
        ['foreign origin', { ...admin, origin: 'https://evil.example' }],
      ];
      for (const [what, auth] of csrfCases) {
        const r = await consoleCall(s, 'POST', `${API}/staff`, body, auth);
        assert.equal(r.status, 403, what);
        assert.equal(r.body.error.code, 'permission-denied', what);
      }
      assert.equal((await consoleCall(s, 'DELETE', `${API}/session`, undefined, { cookie: reviewer.cookie })).body.error.message, 'Missing or wrong CSRF token');
      // A sign-in posted by another site's page is refused too.
      const m = await createStaff(s);
      // No session exists yet, so there is no CSRF token to demand here, and the origin is what
      // gets checked. The credentials are correct, which rules them out as the reason for the 403.
      const foreign = await consoleCall(s, 'POST', `${API}/session`, { login: m.staff.login, password: m.password, code: currentCode(s, m.totpSecret) }, { origin: 'https://evil.example' });
      assert.equal(foreign.status, 403);
      // The server's own origin passes.
      const own = await consoleCall(s, 'POST', `${API}/staff`, body, { ...admin, origin: s.url });
      assert.equal(own.status, 200, JSON.stringify(own.body));
    });

    it('lets an admin create, list, disable and enable staff; disabling ends their sessions at once', async (t) => {
      const s = await start(t);
      const clock = staffClock(s);
      const admin = await staffSignIn(s, { role: 'admin' });
      const made = await consoleCall(s, 'POST', `${API}/staff`, { login: 'Karim', name: 'Karim H', role: 'reviewer' }, admin);
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const { staff, password, totpSecret, otpauthUrl } = made.body;
      assert.equal(staff.role, 'reviewer');
      // 32 base32 characters carry 160 bits, or 20 bytes of secret.
      assert.match(totpSecret, /^[A-Z2-7]{32}$/);
      assert.equal(otpauthUrl, `otpauth://totp/Quelvo:Karim?secret=${totpSecret}&issuer=Quelvo`);
      const dup = await consoleCall(s, 'POST', `${API}/staff`, { login: 'KARIM', name: 'Other', role: 'admin' }, admin);
      assert.equal(dup.status, 409);

      // Computes the code at each call. A code works once, so the clock has to move a step before
      // this is called again.
      const signInKarim = () => post(s, { login: 'karim', password, code: currentCode(s, totpSecret) });
      const first = await signInKarim();
      assert.equal(first.status, 200);
      const karim = { cookie: first.headers.get('set-cookie')!.split(';')[0]!, csrf: first.body.csrf };
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, karim)).status, 200);

      const off = await consoleCall(s, 'POST', `${API}/staff/${staff.id}/disable`, undefined, admin);
      assert.equal(off.status, 200);
      assert.equal(off.body.staff.disabled, true);
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, karim)).status, 401);
      // Moves on to an unused code; otherwise the refusal below could come from a replay instead
      // of from the disabled account.
      clock.advance(30_000);
      assert.deepEqual((await signInKarim()).body, { error: WRONG });

      const list = await consoleCall(s, 'GET', `${API}/staff`, undefined, admin);
      const row = list.body.items.find((i: any) => i.id === staff.id);
      // The listed row must match the created member apart from the disabled flag; createdAt is
      // compared by type, not by value.
      assert.deepEqual({ ...row, createdAt: typeof row.createdAt }, { ...staff, disabled: true, createdAt: 'string' });
      // An admin cannot disable their own account, and an unknown id gives 404 instead of quietly
      // succeeding.
      assert.equal((await consoleCall(s, 'POST', `${API}/staff/${admin.staff.id}/disable`, undefined, admin)).status, 412);
      assert.equal((await consoleCall(s, 'POST', `${API}/staff/nobody/disable`, undefined, admin)).status, 404);

      assert.equal((await consoleCall(s, 'POST', `${API}/staff/${staff.id}/enable`, undefined, admin)).body.staff.disabled, false);
      clock.advance(30_000);
      assert.equal((await signInKarim()).status, 200);

      const audit = await auditEntries(s);
      // The admin's own creation is logged under the same action, so the document id is needed to
      // pick Karim's entry.
      const created = audit.find((e) => e.action === 'staff.create' && e.docId === staff.id)!;
      assert.equal(created.staffId, admin.staff.id);
      assert.deepEqual(created.after, { login: 'Karim', name: 'Karim H', role: 'reviewer', disabled: false });
      const disabled = audit.find((e) => e.action === 'staff.disable')!;
      assert.equal(disabled.before.disabled, false);
      assert.equal(disabled.after.disabled, true);
      assert.ok(audit.some((e) => e.action === 'staff.enable'));
      const text = JSON.stringify(audit);
      assert.ok(!text.includes(password) && !text.includes(totpSecret), 'no secret in the audit log');
      // Neither is kept in the clear.
      const [stored] = await s.app.sql.all(`SELECT password_hash, totp_secret FROM console_staff WHERE id = ?`, [staff.id]);
      // The hash string records its own cost settings, so changing them in the staff module means
      // changing this pattern too.
      assert.match(String(stored!.password_hash), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      assert.ok(!String(stored!.totp_secret).includes(totpSecret));
    });

    it('creates, disables and resets staff with quelvo-admin on the same database', async (t) => {
      const s = await start(t);
      const clock = staffClock(s);
      // Points the command-line tool at the data directory and engine of the running server, so
      // both work on the same staff.
      const env: Record<string, string> = { QUELVO_DATA_DIR: s.settings.dataDir, QUELVO_DB: engine, QUELVO_WEB_DIR: '', QUELVO_LOG_LEVEL: 'silent' };
      if (s.settings.db.engine === 'postgres') env.QUELVO_PG_URL = s.settings.db.url;
      const run = async (...argv: string[]) => {
        const lines: string[] = [];
        // Runs the tool inside this process and gathers both output streams in one list, so an
        // error text shows up in the assertion message.
        const code = await main(argv, { env, out: (l) => lines.push(l), err: (l) => lines.push(l) });
        return { code, text: lines.join('\n') };
      };
      const made = await run('staff-create', 'amina', '--name', 'Amina B', '--role', 'admin');
      assert.equal(made.code, 0, made.text);
      // The credentials are read from the printed text, which makes these two labels part of what
      // the tool must keep.
      const password = /Password: +(\S+)/.exec(made.text)![1]!;
      const secret = /TOTP secret: +(\S+)/.exec(made.text)![1]!;
      assert.match(made.text, new RegExp(`otpauth://totp/Quelvo:amina\\?secret=${secret}&issuer=Quelvo`));
      // Exit code 1 stands for a request that failed, here a login already taken in another case,
      // and 2 for an argument that is not valid, here an unknown role.
      assert.equal((await run('staff-create', 'Amina', '--name', 'X', '--role', 'reviewer')).code, 1);
      assert.equal((await run('staff-create', 'zed', '--name', 'X', '--role', 'boss')).code, 2);

      const r = await post(s, { login: 'amina', password, code: currentCode(s, secret) });
      assert.equal(r.status, 200);
      const cookie = r.headers.get('set-cookie')!.split(';')[0]!;
      assert.match((await run('staff-list')).text, /^amina\tadmin\tactive\tAmina B\t/m);
      assert.equal((await run('staff-disable', 'AMINA')).code, 0);
      // The tool changed the database and not the server, so the server has to notice the
      // disabling on its next request without a restart.
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, { cookie })).status, 401);
      assert.match((await run('staff-list')).text, /^amina\tadmin\tdisabled\t/m);
      assert.equal((await run('staff-enable', 'amina')).code, 0);
      assert.equal((await run('staff-disable', 'nobody')).code, 1);

      // A lost phone: new credentials end the open session, and only the new ones sign in.
      clock.advance(60_000);
      const again = await post(s, { login: 'amina', password, code: currentCode(s, secret) });
      assert.equal(again.status, 200);
      const open = again.headers.get('set-cookie')!.split(';')[0]!;
      const reset = await run('staff-reset', 'amina');
      assert.equal(reset.code, 0, reset.text);
      const password2 = /Password: +(\S+)/.exec(reset.text)![1]!;
      const secret2 = /TOTP secret: +(\S+)/.exec(reset.text)![1]!;
      assert.notEqual(secret2, secret);
      assert.equal((await consoleCall(s, 'GET', `${API}/session`, undefined, { cookie: open })).status, 401);
      clock.advance(60_000);
      assert.equal((await post(s, { login: 'amina', password, code: currentCode(s, secret) })).status, 401);
      assert.equal((await post(s, { login: 'amina', password: password2, code: currentCode(s, secret2) })).status, 200);

      const audit = await auditEntries(s);
      // Each action appears once although the tool ran more often: the duplicate, the unknown role
      // and the unknown login left no entry.
      assert.deepEqual(
        audit.filter((e) => e.staffLogin === 'quelvo-admin').map((e) => e.action).sort(),
        ['staff.create', 'staff.disable', 'staff.enable', 'staff.reset'],
      );
    });
  });
}

describe('console pages', () => {
  // Makes the smallest build the server can serve: a page and one script with a hash in its name.
  // The removal is registered as soon as the directory exists, so it also runs when a later step
  // fails.
  function consoleBuild(t: TestContext): string {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-console-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(dir, 'assets', 'index-0123456789abcdef.js'), 'console.log(1)');
    return dir;
  }

  it('serves the build at /console/, its page for every screen path, and JSON 404s for the API', async (t) => {
    const dir = consoleBuild(t);
    // Beside the app's own build, each answering its own paths.
    const web = mkdtempSync(join(tmpdir(), 'quelvo-web-'));
    t.after(() => rmSync(web, { recursive: true, force: true }));
    writeFileSync(join(web, 'index.html'), 'the app');
    const s = await startServer(t, { env: { QUELVO_CONSOLE_DIR: dir, QUELVO_WEB_DIR: web } });
    // The path /consoles merely begins with the same letters, so it must go to the app; the
    // console owns its whole path segment and not the prefix.
    for (const path of ['/', '/history', '/consoles']) assert.equal(await (await fetch(s.url + path)).text(), 'the app', path);
    // Without manual redirects, fetch would follow the 301 and hide it. The query string has to
    // survive the redirect.
    const bare = await fetch(`${s.url}/console?x=1`, { redirect: 'manual' });
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/console/?x=1');
    // No file exists for the two deeper paths. They get the page with status 200 so that reloading
    // or opening a link to a screen works.
    for (const path of ['/console/', '/console/queue/scans/abc', '/console/staff?x=1']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 200, path);
      assert.equal(await r.text(), '<!doctype html><title>Console</title>', path);
      assert.match(r.headers.get('content-type')!, /^text\/html/);
      // The page must be checked again on each load, because it names the hashed assets of the
      // current build. An asset can be kept for a year, since new content gets a new name.
      assert.equal(r.headers.get('cache-control'), 'no-cache', path);
      assert.match(r.headers.get('content-security-policy')!, /default-src 'self'.*img-src 'self' data: blob:/);
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      assert.equal(r.headers.get('referrer-policy'), 'same-origin');
    }
    const js = await fetch(`${s.url}/console/assets/index-0123456789abcdef.js`);
    assert.equal(js.status, 200);
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(js.headers.get('x-frame-options'), 'DENY');

    // Unknown API paths must not fall through to the page, or a client would receive HTML with
    // status 200 where it expects a JSON error.
    for (const [method, path] of [
      ['GET', '/console/api/nothing'],
      ['POST', '/console/api/nothing'],
      ['GET', '/api/nothing'],
    ]) {
      const r = await consoleCall(s, method!, path!);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.error.code, 'not-found', path);
    }
  });

  it('sends the build compressed to a browser that takes it, the original to one that does not', async (t) => {
    const dir = consoleBuild(t);
    const file = join(dir, 'assets', 'index-0123456789abcdef.js');
    // Each copy says which it is, so the test sees which one was sent.
    writeFileSync(`${file}.br`, brotliCompressSync('console.log("br")'));
    writeFileSync(`${file}.gz`, gzipSync('console.log("gz")'));
    const s = await startServer(t, { env: { QUELVO_CONSOLE_DIR: dir } });
    // The header is set explicitly because fetch would otherwise choose its own. It also unpacks
    // the body, so the text shows which copy was sent while content-encoding shows how.
    const cases: Array<[string, string | null, string]> = [
      ['br, gzip', 'br', 'console.log("br")'],
      ['gzip', 'gzip', 'console.log("gz")'],
      ['identity', null, 'console.log(1)'],
    ];
    for (const [accept, encoding, body] of cases) {
      const r = await fetch(`${s.url}/console/assets/index-0123456789abcdef.js`, { headers: { 'accept-encoding': accept } });
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers.get('content-encoding'), encoding, accept);
      assert.match(r.headers.get('content-type')!, /javascript/, accept);
      // Expected on the uncompressed answer as well; without it a shared cache could hand one
      // browser's copy to another that cannot read it.
      assert.match(r.headers.get('vary') ?? '', /accept-encoding/i, accept);
      assert.equal(await r.text(), body, accept);
    }
    // The copies are not pages of their own.
    assert.equal((await fetch(`${s.url}/console/assets/index-0123456789abcdef.js.br`)).status, 404);
  });

  it('gives the console the map tiles setting, and the pages allow exactly that host for images', async (t) => {
    const imgSrc = (r: Response) => r.headers.get('content-security-policy')!.split('; ').find((d) => d.startsWith('img-src '));
    const dir = consoleBuild(t);
    const cases: Array<[Record<string, string>, string, unknown]> = [
      [{}, "img-src 'self' data: blob:", null],
      [
        { QUELVO_MAP_TILES_URL: 'https://Tiles.Example.org/osm/{z}/{x}/{y}.png?key=k', QUELVO_MAP_TILES_ATTRIBUTION: '© OSM' },
        "img-src 'self' data: blob: https://tiles.example.org",
        { url: 'https://Tiles.Example.org/osm/{z}/{x}/{y}.png?key=k', attribution: '© OSM' },
      ],
      [{ QUELVO_MAP_TILES_URL: 'https://{s}.tile.example.org:8443/{z}/{x}/{y}.png' }, "img-src 'self' data: blob: https://*.tile.example.org:8443", { url: 'https://{s}.tile.example.org:8443/{z}/{x}/{y}.png', attribution: '' }],
    ];
    for (const [env, policy, tiles] of cases) {
      const s = await startServer(t, { env: { QUELVO_CONSOLE_DIR: dir, ...env } });
      for (const path of ['/console/', '/console/queue/csps/c1', '/console/assets/index-0123456789abcdef.js']) assert.equal(imgSrc(await fetch(s.url + path)), policy, `${path} ${JSON.stringify(env)}`);
      const reviewer = await staffSignIn(s, { role: 'reviewer' });
      const r = await consoleCall(s, 'GET', `${API}/config`, undefined, reviewer);
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { mapTiles: tiles });
      // The tile address may contain a key, so reading this configuration needs a staff session.
      assert.equal((await consoleCall(s, 'GET', `${API}/config`)).status, 401);
    }
    // In turn: a scheme that is not accepted, no tile placeholders, text that is not a URL, and
    // {s} as part of a label. The last has no policy equivalent, as a wildcard there must stand
    // for the whole first label.
    for (const bad of ['ftp://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/tiles.png', 'not a url {z}/{x}/{y}', 'https://tiles{s}.example.org/{z}/{x}/{y}.png']) {
      assert.throws(() => loadSettings({ QUELVO_MAP_TILES_URL: bad }), SettingsError, bad);
    }
  });

  it('answers 404 under /console/ when no build is installed', async (t) => {
    const s = await startServer(t, { env: { QUELVO_CONSOLE_DIR: '' } });
    const r = await consoleCall(s, 'GET', '/console/');
    assert.equal(r.status, 404);
    // consoleCall falls back to plain text when a body is not JSON, so finding a code here shows
    // that the 404 has the usual error shape.
    assert.equal(r.body.error.code, 'not-found');
  });

  it('marks the cookie Secure when the public address is https', async (t) => {
    const s = await startServer(t, { env: { QUELVO_PUBLIC_URL: 'https://quelvo.example' } });
    const m = await createStaff(s);
    // The test still connects over http, so Secure follows the configured public address and not
    // the connection. The origin sent is that public address, which the origin check must accept.
    const r = await consoleCall(s, 'POST', `${API}/session`, { login: m.staff.login, password: m.password, code: currentCode(s, m.totpSecret) }, { origin: 'https://quelvo.example' });
    assert.equal(r.status, 200);
    assert.ok(r.headers.get('set-cookie')!.split(';').map((a) => a.trim()).includes('Secure'));
  });
});
