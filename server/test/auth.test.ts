/*
 * Follows a phone sign-in through its whole life: asking for a code, trading it for tokens,
 * rotating and revoking them, editing the profile and identifying a WebSocket. The suite runs once
 * per engine, and each test starts its own server, because the tests reuse one number and count on
 * no earlier sends for it. Tests that depend on time install a fake clock before their first
 * request and step it to the moment a rule changes its answer. Where simultaneous requests matter,
 * they are fired together and their outcomes counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { engines, startServer } from './helpers.ts';
import { call, fakeClock, lastCode, signIn } from './auth-helpers.ts';

const PHONE = '+213551234567';
/**
 * Milliseconds, the unit of the fake clock.
 */
const MIN = 60_000;

for (const engine of engines()) {
  describe(`sign-in by SMS code (${engine})`, () => {
    it('signs in with the code from the outbox; the uid of a number is stable', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s);
      const v = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      assert.equal(v.status, 200);
      assert.equal(v.body.event, 'code-sent');
      assert.match(v.body.verificationId, /^[A-Za-z0-9]{20,}$/);
      const code = lastCode(s, PHONE);
      assert.match(code, /^\d{6}$/);

      // The code is kept only as a keyed hash.
      const rows = await s.app.sql.all('SELECT * FROM auth_verifications');
      assert.equal(rows.length, 1);
      // Looks for the code as a whole value or right after a colon. A plain substring search could
      // fail by chance, since six digits may turn up inside a timestamp or a hash.
      assert.ok(!Object.values(rows[0]!).some((x) => String(x) === code || String(x).includes(`:${code}`)));

      const first = await call(s, 'POST', '/api/auth/signin', { verificationId: v.body.verificationId, code });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.body.isNewUser, true);
      assert.match(first.body.user.uid, /^[A-Za-z0-9]{20,}$/);
      // The uid is random, so it is compared with itself; the point of the line is the exact set
      // of fields and the two nulls of a new account.
      assert.deepEqual(first.body.user, { uid: first.body.user.uid, phoneNumber: PHONE, displayName: null, photoURL: null });
      // In seconds: 900 is the 15 minutes after which the rotation test finds the access token
      // refused.
      assert.equal(first.body.expiresIn, 900);
      // The access token is a JWT, three base64url parts joined by dots. Header and payload are
      // decoded without checking the signature; that the server accepts the token is shown by the
      // profile request that follows.
      const [, payload] = first.body.accessToken.split('.');
      const header = JSON.parse(Buffer.from(first.body.accessToken.split('.')[0], 'base64url').toString());
      assert.equal(header.alg, 'EdDSA');
      assert.ok(header.kid);
      assert.equal(JSON.parse(Buffer.from(payload, 'base64url').toString()).sub, first.body.user.uid);

      const me = await call(s, 'GET', '/api/auth/user', undefined, { token: first.body.accessToken });
      assert.equal(me.status, 200);
      assert.equal(me.body.user.uid, first.body.user.uid);

      // A code works once.
      const again = await call(s, 'POST', '/api/auth/signin', { verificationId: v.body.verificationId, code });
      assert.equal(again.status, 400);
      assert.equal(again.body.error.code, 'auth/code-expired');

      // Gets past the 60 s resend lock, without which the next verify would answer 429 and signIn
      // would throw.
      clock.advance(MIN + 1);
      const second = await signIn(s, PHONE);
      assert.equal(second.isNewUser, false);
      assert.equal(second.user.uid, first.body.user.uid);
      const other = await signIn(s, '+213661234567');
      assert.notEqual(other.user.uid, first.body.user.uid);
    });

    it('refuses a wrong code, an expired code, and an unknown verification', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s);
      const { body } = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      const code = lastCode(s, PHONE);
      // Keeps the guess wrong even in the one case where the real code is 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      const r = await call(s, 'POST', '/api/auth/signin', { verificationId: body.verificationId, code: wrong });
      assert.equal(r.status, 400);
      assert.equal(r.body.error.code, 'auth/invalid-verification-code');

      // The code is now 299,999 ms old, one millisecond short of five minutes, and still works. It
      // also shows that a single wrong try does not use the code up.
      clock.advance(5 * MIN - 1);
      const inTime = await call(s, 'POST', '/api/auth/signin', { verificationId: body.verificationId, code });
      assert.equal(inTime.status, 200);

      clock.advance(MIN + 1);
      const v2 = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      const code2 = lastCode(s, PHONE);
      // Exactly 300,000 ms after the send the code is refused, so its lifetime excludes the
      // five-minute mark. The error is the one for a wrong code, whereas a used or replaced code
      // gives auth/code-expired.
      clock.advance(5 * MIN);
      const late = await call(s, 'POST', '/api/auth/signin', { verificationId: v2.body.verificationId, code: code2 });
      assert.equal(late.status, 400);
      assert.equal(late.body.error.code, 'auth/invalid-verification-code');

      // The id is well formed but matches no verification, which has an error code of its own,
      // separate from a wrong or spent code.
      const unknown = await call(s, 'POST', '/api/auth/signin', { verificationId: 'NoSuchVerification0000', code: '123456' });
      assert.equal(unknown.status, 400);
      assert.equal(unknown.body.error.code, 'auth/session-expired');
    });

    it('kills a code after five wrong tries, even when they arrive together', async (t) => {
      const s = await startServer(t, { engine });
      const { body } = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      const code = lastCode(s, PHONE);
      // The next code up, wrapped and padded back to six digits: 004217 gives 004218, and 999999
      // gives 000000. Without the padding the input check would refuse it before it counted as a
      // try.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // Twelve guesses in flight at once. If the server read the try count and wrote it back in
      // separate steps, several could see the same count and more than five would be judged.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => call(s, 'POST', '/api/auth/signin', { verificationId: body.verificationId, code: wrong })),
      );
      const codes = replies.map((r) => r.body.error.code);
      // Five guesses are judged wrong and the other seven find the code already dead. The order of
      // replies is not fixed, so they are counted, not compared by position.
      assert.equal(codes.filter((c) => c === 'auth/invalid-verification-code').length, 5, codes.join());
      assert.equal(codes.filter((c) => c === 'auth/code-expired').length, 7, codes.join());
      // The correct code is refused as well: the five tries ended the verification itself.
      const right = await call(s, 'POST', '/api/auth/signin', { verificationId: body.verificationId, code });
      assert.equal(right.status, 400);
      assert.equal(right.body.error.code, 'auth/code-expired');
    });

    it('locks resends for 60 s, allows five sends an hour, and a resend replaces the older code', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s);
      const first = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      const oldCode = lastCode(s, PHONE);
      // 59 s after the first send, so one second of the lock remains. The reply gives that wait in
      // seconds twice, as a number in the body and as text in the header.
      clock.advance(MIN - 1000);
      const locked = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error.code, 'auth/too-many-requests');
      assert.equal(locked.body.error.retryAfter, 1);
      assert.equal(locked.headers.get('retry-after'), '1');
      // Another number is not held by this one's lock.
      assert.equal((await call(s, 'POST', '/api/auth/verify', { phoneNumber: '+213771234567' })).status, 200);

      // Exactly 60 s after the first send, the lock is already open.
      clock.advance(1000);
      const second = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      assert.equal(second.status, 200);
      const replaced = await call(s, 'POST', '/api/auth/signin', { verificationId: first.body.verificationId, code: oldCode });
      assert.equal(replaced.body.error.code, 'auth/code-expired');

      // Sends three to five fall at minutes 2, 3 and 4, after those at 0 and 1. The refused
      // attempt at 59 s must not count, or the fifth send would already be over the limit.
      for (let i = 3; i <= 5; i++) {
        clock.advance(MIN);
        assert.equal((await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE })).status, 200, `send ${i}`);
      }
      clock.advance(MIN);
      // Minute 5: a full minute has passed since the last send, so this refusal comes from the
      // hourly limit and not from the resend lock.
      const sixth = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      assert.equal(sixth.status, 429);
      assert.equal(sixth.body.error.code, 'auth/too-many-requests');
      // The first send leaves the hour window 60 minutes after it was made.
      clock.advance(60 * MIN - 5 * MIN);
      // Minute 60 exactly. The send at minute 0 no longer counts, which leaves those at minutes 1
      // to 4 and room for one more.
      const later = await call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE });
      assert.equal(later.status, 200);
      const ok = await call(s, 'POST', '/api/auth/signin', { verificationId: later.body.verificationId, code: lastCode(s, PHONE) });
      assert.equal(ok.status, 200);
    });

    it('sends once when several requests for one number race', async (t) => {
      const s = await startServer(t, { engine });
      const replies = await Promise.all(Array.from({ length: 6 }, () => call(s, 'POST', '/api/auth/verify', { phoneNumber: PHONE })));
      // Sorting removes the arrival order. One request wins and the other five meet its lock, so
      // checking the lock and recording the send must act as one step.
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429, 429, 429, 429, 429]);
    });

    it('limits sends per client address', async (t) => {
      // Lowers the limit to three. The requests all come from this process and use different
      // numbers, so the per-number lock plays no part and the client address is what they share.
      const s = await startServer(t, { engine, env: { QUELVO_AUTH_SENDS_PER_ADDRESS: '3' } });
      const clock = fakeClock(s);
      for (const n of ['+213550000001', '+213550000002', '+213550000003']) {
        assert.equal((await call(s, 'POST', '/api/auth/verify', { phoneNumber: n })).status, 200);
      }
      const fourth = await call(s, 'POST', '/api/auth/verify', { phoneNumber: '+213550000004' });
      assert.equal(fourth.status, 429);
      assert.equal(fourth.body.error.code, 'auth/too-many-requests');
      // One millisecond past the hour, the three earlier sends have left the window.
      clock.advance(60 * MIN + 1);
      assert.equal((await call(s, 'POST', '/api/auth/verify', { phoneNumber: '+213550000004' })).status, 200);
    });

    it('rotates refresh tokens and revokes the family when an old one comes back', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s);
      const session = await signIn(s, PHONE);
      // The full 900 s of the access token's life, so it is refused at its expiry time and not
      // just after it.
      clock.advance(15 * MIN);
      // The access token has expired; the refresh token still gives a new pair.
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token: session.accessToken })).status, 401);
      const r1 = await call(s, 'POST', '/api/auth/refresh', { refreshToken: session.refreshToken });
      assert.equal(r1.status, 200);
      assert.notEqual(r1.body.refreshToken, session.refreshToken);
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token: r1.body.accessToken })).status, 200);
      const r2 = await call(s, 'POST', '/api/auth/refresh', { refreshToken: r1.body.refreshToken });
      assert.equal(r2.status, 200);

      // This token was already spent for r1. Showing it again is answered as reuse and ends the
      // whole chain that grew from it.
      const reuse = await call(s, 'POST', '/api/auth/refresh', { refreshToken: session.refreshToken });
      assert.equal(reuse.status, 401);
      assert.equal(reuse.body.error.code, 'auth/refresh-token-reused');
      // r2's token was never used, yet it fails because it belongs to the same family. Its error
      // is the plain invalid one, as this token was not itself replayed.
      const latest = await call(s, 'POST', '/api/auth/refresh', { refreshToken: r2.body.refreshToken });
      assert.equal(latest.status, 401);
      assert.equal(latest.body.error.code, 'auth/invalid-refresh-token');

      // Only that family ended: another device of the same user keeps its session.
      clock.advance(MIN);
      const other = await signIn(s, PHONE);
      assert.equal((await call(s, 'POST', '/api/auth/refresh', { refreshToken: other.refreshToken })).status, 200);
    });

    it('signs out one session, and revoking a user ends all of them', async (t) => {
      const s = await startServer(t, { engine });
      const clock = fakeClock(s);
      // Two sign-ins with one number give two independent sessions, as on two devices; signing out
      // the first must leave the second able to refresh.
      const a = await signIn(s, PHONE);
      clock.advance(MIN);
      const b = await signIn(s, PHONE);
      const out = await call(s, 'POST', '/api/auth/signout', { refreshToken: a.refreshToken });
      assert.deepEqual([out.status, out.body], [200, { ok: true }]);
      assert.equal((await call(s, 'POST', '/api/auth/refresh', { refreshToken: a.refreshToken })).status, 401);
      const b2 = await call(s, 'POST', '/api/auth/refresh', { refreshToken: b.refreshToken });
      assert.equal(b2.status, 200);

      // Counts live sessions, not tokens: a's has been signed out, and b's remains a single
      // session although its tokens were rotated.
      assert.deepEqual(await s.app.auth.revokeUser(a.user.uid), { sessions: 1 });
      // This access token was issued at the current clock time and has not expired, so the 401
      // shows that revocation is checked on requests and does not wait for the token to run out.
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token: b2.body.accessToken })).status, 401);
      assert.equal((await call(s, 'POST', '/api/auth/refresh', { refreshToken: b2.body.refreshToken })).status, 401);
      // Signing in again works, with tokens issued after the revocation.
      clock.advance(MIN);
      // The minute just added is also needed for the resend lock, which b's sign-in had started.
      const c = await signIn(s, PHONE);
      assert.equal(c.user.uid, a.user.uid);
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token: c.accessToken })).status, 200);
    });

    it('keeps the display name and photo address', async (t) => {
      const s = await startServer(t, { engine });
      const { accessToken, user } = await signIn(s, PHONE);
      const photo = 'https://files.example.dz/avatar/abc-1.jpg?token=x';
      const set = await call(s, 'PATCH', '/api/auth/user', { displayName: 'Benali Ali', photoURL: photo }, { token: accessToken });
      assert.equal(set.status, 200);
      assert.deepEqual(set.body.user, { uid: user.uid, phoneNumber: PHONE, displayName: 'Benali Ali', photoURL: photo });
      // A field left out of a PATCH keeps its value, so the photo survives a change of name;
      // clearing it takes an explicit null, as in the next request.
      const name = await call(s, 'PATCH', '/api/auth/user', { displayName: 'بن علي' }, { token: accessToken });
      assert.equal(name.body.user.photoURL, photo);
      const cleared = await call(s, 'PATCH', '/api/auth/user', { photoURL: null }, { token: accessToken });
      // Compares whole bodies, so the PATCH reply must be exactly what a later read returns.
      assert.deepEqual((await call(s, 'GET', '/api/auth/user', undefined, { token: accessToken })).body, cleared.body);
      assert.deepEqual(cleared.body.user, { uid: user.uid, phoneNumber: PHONE, displayName: 'بن علي', photoURL: null });
      assert.equal((await call(s, 'PATCH', '/api/auth/user', { displayName: 'x' })).status, 401);
      // One extra character spoils the token, and it is refused even though the rest of it is
      // genuine.
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token: accessToken + 'x' })).status, 401);
    });

    it('identifies the WebSocket with an access token', async (t) => {
      const s = await startServer(t, { engine });
      const { accessToken, user } = await signIn(s, PHONE);
      const ws = new WebSocket(s.url.replace('http', 'ws') + '/api/ws');
      t.after(() => ws.close());
      // Listening for error as well makes a refused connection fail the test at once instead of
      // leaving it waiting.
      await new Promise((ok, ko) => (ws.once('open', ok), ws.once('error', ko)));
      // Waits for a single message. Call it right after send, before any other await: a reply that
      // arrives with no listener attached is lost, and the test would hang.
      const next = () => new Promise<any>((ok) => ws.once('message', (m) => ok(JSON.parse(String(m)))));
      ws.send(JSON.stringify({ type: 'auth', token: 'forged' }));
      assert.equal((await next()).ok, false);
      // Sent on the same connection, so a refused token must leave the socket open for another
      // attempt.
      ws.send(JSON.stringify({ type: 'auth', token: accessToken }));
      assert.deepEqual(await next(), { type: 'auth', ok: true, uid: user.uid });
    });
  });
}
