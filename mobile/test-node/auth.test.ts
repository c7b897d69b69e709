/* eslint-disable no-restricted-imports -- these tests wire the backend client to the contracts, as platform/ does in the app */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SESSION_KEY } from '../src/platform/auth/sessionStore';
import { lastCode, makeApp, memoryStorage, signIn, startServer, waitFor } from './helpers';

const PHONE = '+213555123456';

describe('sign-in through the app client', () => {
  it('signs in with the SMS code, tells listeners, and survives a restart', async (t) => {
    const server = await startServer(t);
    const storage = memoryStorage();
    const app = makeApp(t, server, { storage });
    const heard: Array<string | null> = [];
    app.auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));

    const first = await signIn(app, server, PHONE);
    assert.equal(first.isNewUser, true);
    assert.equal(first.user.phoneNumber, PHONE);
    await waitFor('the sign-in report', () => heard.length === 2);
    assert.deepEqual(heard, [null, first.user.uid]);

    // A restart: a new program over the same device storage.
    const again = makeApp(t, server, { storage });
    const restored = await new Promise((res) => again.auth.onAuthStateChanged(res));
    assert.equal((restored as { uid: string }).uid, first.user.uid);
    const snap = await again.documents.get('users', first.user.uid);
    assert.equal(snap.kind, 'ok');

    // The account exists now: a second sign-in is not a new one.
    server.app.auth.now = () => Date.now() + 61_000;
    const second = await signIn(makeApp(t, server), server, PHONE);
    assert.equal(second.isNewUser, false);
    assert.equal(second.user.uid, first.user.uid);
  });

  it('reports bad numbers and wrong codes with their codes', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    const problems: string[] = [];
    const bad = await app.auth.verifyPhoneNumber('+21355512345', () => undefined, (p) => problems.push(p.code));
    assert.deepEqual(bad.state === 'error' && [bad.code, bad.verificationId], ['auth/invalid-phone-number', null]);
    assert.deepEqual(problems, ['auth/invalid-phone-number']);

    const events: string[] = [];
    const sent = await app.auth.verifyPhoneNumber(PHONE, (e) => events.push(e.state));
    assert.equal(sent.state, 'sent');
    assert.deepEqual(events, ['sent']);
    const right = lastCode(server, PHONE);
    const wrong = right === '000000' ? '111111' : '000000';
    const r = await app.auth.signInWithCode(sent.state === 'sent' ? sent.verificationId : '', wrong);
    assert.equal(r.kind !== 'ok' && r.code, 'auth/invalid-verification-code');
    assert.equal(app.auth.currentUser(), null);

    // An immediate resend is refused by the server's one-minute lock, as a temporary problem.
    const resend = await app.auth.verifyPhoneNumber(PHONE, () => undefined, (p) => problems.push(`${p.kind}:${p.code}`));
    assert.equal(resend.state, 'error');
    assert.equal(problems.at(-1), 'limited:auth/too-many-requests');
  });

  it('updates the profile and signs out everywhere it can', async (t) => {
    const server = await startServer(t);
    const storage = memoryStorage();
    const app = makeApp(t, server, { storage });
    const { user } = await signIn(app, server, PHONE);
    const refreshToken = app.sessions.get()!.refreshToken;

    const upd = await app.auth.updateProfile({ displayName: 'Saadi Amel', photoURL: 'https://example.org/a.jpg' });
    assert.equal(upd.kind, 'ok');
    assert.equal(app.auth.currentUser()?.displayName, 'Saadi Amel');
    assert.match(storage.data.get(SESSION_KEY)!, /Saadi Amel/);

    const heard: Array<string | null> = [];
    app.auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));
    await waitFor('the restored report', () => heard.length === 1);
    await app.auth.signOut();
    assert.deepEqual(heard, [user.uid, null]);
    assert.equal(storage.data.has(SESSION_KEY), false);
    const after = await app.documents.get('users', user.uid);
    assert.equal(after.kind, 'unauthenticated');
    // The server ended the session too: its refresh token no longer works.
    const res = await fetch(`${server.url}/api/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    assert.equal(res.status, 401);
  });
});

describe('access token refresh', () => {
  it('refreshes once for many requests when the server says the token expired, and stores the rotated token', async (t) => {
    const server = await startServer(t);
    let refreshes = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/api/auth/refresh')) refreshes++;
      return fetch(input, init);
    };
    const storage = memoryStorage();
    const app = makeApp(t, server, { storage, fetch: counting });
    const { user } = await signIn(app, server, PHONE);
    const before = app.sessions.get()!;

    // The server's clock moves past the token's life; the phone's does not notice.
    server.app.auth.now = () => Date.now() + 20 * 60_000;
    const reads = await Promise.all([1, 2, 3, 4].map(() => app.documents.get('users', user.uid)));
    assert.deepEqual(reads.map((r) => r.kind), ['ok', 'ok', 'ok', 'ok']);
    assert.equal(refreshes, 1);
    const after = app.sessions.get()!;
    assert.notEqual(after.refreshToken, before.refreshToken);
    assert.notEqual(after.accessToken, before.accessToken);
    assert.equal(JSON.parse(storage.data.get(SESSION_KEY)!).refreshToken, after.refreshToken);
  });

  it('refreshes before sending when its own clock says the token is about to expire', async (t) => {
    const server = await startServer(t);
    const clock = { now: Date.now() };
    const app = makeApp(t, server, { clock });
    const { user } = await signIn(app, server, PHONE);
    const before = app.sessions.get()!;
    clock.now += 15 * 60_000;
    const r = await app.documents.get('users', user.uid);
    assert.equal(r.kind, 'ok');
    assert.notEqual(app.sessions.get()!.refreshToken, before.refreshToken);
  });

  it('keeps the session when the refresh cannot reach the server', async (t) => {
    const server = await startServer(t);
    let down = false;
    const flaky: typeof fetch = (input, init) => (down && String(input).endsWith('/api/auth/refresh') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
    const app = makeApp(t, server, { fetch: flaky });
    const { user } = await signIn(app, server, PHONE);
    app.clock.now += 20 * 60_000;
    down = true;
    const r = await app.documents.get('users', user.uid);
    assert.deepEqual([r.kind, r.kind !== 'ok' && 'temporary' in r && r.temporary], ['offline', true]);
    assert.equal(app.auth.currentUser()?.uid, user.uid);
    down = false;
    assert.equal((await app.documents.get('users', user.uid)).kind, 'ok');
  });

  it('signs out when the server has ended the session', async (t) => {
    const server = await startServer(t);
    const app = makeApp(t, server);
    const { user } = await signIn(app, server, PHONE);
    const stale = app.sessions.get()!.refreshToken;
    // Another holder of the same refresh token uses it first: the server ends the whole family.
    const stolen = await fetch(`${server.url}/api/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: stale }) });
    assert.equal(stolen.status, 200);
    app.clock.now += 20 * 60_000;
    const r = await app.documents.get('users', user.uid);
    assert.equal(r.kind, 'unauthenticated');
    assert.equal(app.auth.currentUser(), null);
  });
});
