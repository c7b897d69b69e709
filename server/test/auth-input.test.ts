/*
 * Checks two edges of sign-in: what a bad request gets back, and how codes leave through an HTTP
 * SMS gateway. The first part walks a table of requests once per engine, with the profile rows
 * sent under a signed-in caller's token; each must give a 4xx in the API's own error shape and
 * leave the profile as it was. The second part runs a local HTTP server as the gateway, lets its
 * first reply fail, and signs in with the code taken from the second message.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { engines, startServer } from './helpers.ts';
import { call, signIn } from './auth-helpers.ts';

/**
 * A row's `body` is serialized to JSON, while `opts.raw` replaces it and goes out byte for byte.
 * Malformed JSON therefore has to use `raw`, with `body` left undefined.
 */
type Case = [label: string, method: string, path: string, body: unknown, opts?: { raw?: string; contentType?: string }];

/**
 * 8192 characters before the JSON around them are counted; the verify route answers 413 to this
 * size further down.
 */
const big = 'x'.repeat(8 * 1024);
/**
 * These rows are sent without a token. The accepted phone form is +213 and nine digits, as in
 * +213551234567, so the eight-digit and ten-digit rows sit one digit to either side of it.
 */
const cases: Case[] = [
  ['verify: malformed JSON', 'POST', '/api/auth/verify', undefined, { raw: '{"phoneNumber": "+21355' }],
  ['verify: empty JSON body', 'POST', '/api/auth/verify', undefined, { raw: '' }],
  ['verify: no body', 'POST', '/api/auth/verify', undefined],
  ['verify: array body', 'POST', '/api/auth/verify', ['+213551234567']],
  ['verify: number instead of text', 'POST', '/api/auth/verify', { phoneNumber: 213551234567 }],
  ['verify: national form', 'POST', '/api/auth/verify', { phoneNumber: '0551234567' }],
  ['verify: eight digits', 'POST', '/api/auth/verify', { phoneNumber: '+21355123456' }],
  ['verify: ten digits', 'POST', '/api/auth/verify', { phoneNumber: '+2135512345678' }],
  ['verify: other country', 'POST', '/api/auth/verify', { phoneNumber: '+33612345678' }],
  ['verify: blank inside', 'POST', '/api/auth/verify', { phoneNumber: '+213 551234567' }],
  ['verify: trailing newline', 'POST', '/api/auth/verify', { phoneNumber: '+213551234567\n' }],
  ['verify: unknown field', 'POST', '/api/auth/verify', { phoneNumber: '+213551234567', force: true }],
  ['verify: oversized body', 'POST', '/api/auth/verify', { phoneNumber: big }],
  ['verify: text body', 'POST', '/api/auth/verify', undefined, { raw: 'phoneNumber=+213551234567', contentType: 'text/plain' }],
  ['signin: code as a number', 'POST', '/api/auth/signin', { verificationId: 'abc', code: 123456 }],
  ['signin: five digits', 'POST', '/api/auth/signin', { verificationId: 'abc', code: '12345' }],
  ['signin: letters in the code', 'POST', '/api/auth/signin', { verificationId: 'abc', code: '12a456' }],
  ['signin: no verification id', 'POST', '/api/auth/signin', { code: '123456' }],
  ['signin: verification id with SQL', 'POST', '/api/auth/signin', { verificationId: "x' OR '1'='1", code: '123456' }],
  ['signin: null id', 'POST', '/api/auth/signin', { verificationId: null, code: '123456' }],
  ['signin: malformed JSON', 'POST', '/api/auth/signin', undefined, { raw: '{verificationId:1}' }],
  ['refresh: missing token', 'POST', '/api/auth/refresh', {}],
  ['refresh: token object', 'POST', '/api/auth/refresh', { refreshToken: { $ne: null } }],
  ['refresh: unknown token', 'POST', '/api/auth/refresh', { refreshToken: 'not-a-token' }],
  ['refresh: oversized', 'POST', '/api/auth/refresh', { refreshToken: big }],
  ['signout: empty token', 'POST', '/api/auth/signout', { refreshToken: '' }],
  ['signout: malformed JSON', 'POST', '/api/auth/signout', undefined, { raw: '[' }],
  ['user: no token', 'GET', '/api/auth/user', undefined],
];

// With a signed-in caller: the profile route's own checks.
const profileCases: Case[] = [
  ['profile: name as a number', 'PATCH', '/api/auth/user', { displayName: 42 }],
  ['profile: control character', 'PATCH', '/api/auth/user', { displayName: 'Ali\u0000' }],
  ['profile: script address', 'PATCH', '/api/auth/user', { photoURL: 'javascript:alert(1)' }],
  ['profile: protocol-relative address', 'PATCH', '/api/auth/user', { photoURL: '//evil.example/x.jpg' }],
  ['profile: address too long', 'PATCH', '/api/auth/user', { photoURL: 'https://a.dz/' + 'x'.repeat(2100) }],
  ['profile: someone else’s field', 'PATCH', '/api/auth/user', { phoneNumber: '+213771234567' }],
  ['profile: malformed JSON', 'PATCH', '/api/auth/user', undefined, { raw: '{"displayName":' }],
];

for (const engine of engines()) {
  describe(`sign-in input checks (${engine})`, () => {
    it('answers every malformed request with a clear 4xx', async (t) => {
      const s = await startServer(t, { engine });
      // The sign-in comes first because it needs a successful send, and its token is what gets the
      // profile rows past authentication to the field checks.
      const { accessToken } = await signIn(s, '+213551234567');
      // Pairs each row with its token up front, so one loop can run both tables against the same
      // server.
      const all = [...cases.map((c) => [c, undefined] as const), ...profileCases.map((c) => [c, accessToken] as const)];
      for (const [[label, method, path, body, opts], token] of all) {
        // `opts` may be undefined, which spreads to nothing; `token` is undefined for the public
        // rows, and then no authorization header is sent.
        const r = await call(s, method, path, body, { ...opts, token });
        assert.ok(r.status >= 400 && r.status < 500, `${label}: status ${r.status}`);
        // The optional chaining turns a null or differently shaped body into a labelled assertion
        // failure instead of a TypeError that doesn't say which row broke.
        assert.equal(typeof r.body?.error?.code, 'string', `${label}: ${JSON.stringify(r.body)}`);
        assert.ok(r.body.error.message.length > 5, `${label}: ${r.body.error.message}`);
        // Fastify's own error codes start with FST_, so this catches a framework error that
        // reached the client without being mapped to one of the API's codes.
        assert.ok(!/FST_|Internal/.test(r.body.error.code), `${label}: ${r.body.error.code}`);
      }
      // The loop accepts a whole range of statuses; these two requests pin the exact answers for a
      // wrong number format and an oversized body.
      const bad = await call(s, 'POST', '/api/auth/verify', { phoneNumber: '0551234567' });
      assert.equal(bad.status, 400);
      assert.equal(bad.body.error.code, 'auth/invalid-phone-number');
      assert.equal((await call(s, 'POST', '/api/auth/verify', { phoneNumber: big })).status, 413);
      // Nothing above changed the account.
      const me = await call(s, 'GET', '/api/auth/user', undefined, { token: accessToken });
      // Both fields start as null for a new account, so a value here would mean that a refused
      // PATCH was still written.
      assert.deepEqual([me.body.user.displayName, me.body.user.photoURL], [null, null]);
    });
  });
}

describe('SMS gateway sender', () => {
  it('posts {to, text} with the authorization header, and a failed send may be retried at once', async (t) => {
    const seen: Array<{ auth: string | undefined; body: any }> = [];
    // True for the first delivery only: the handler answers 502 once, then 202 from there on.
    let fail = true;
    const gateway = createServer(async (req: IncomingMessage, res) => {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      // Recorded before the reply is chosen, so a delivery that gets the 502 is counted as well.
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      res.writeHead(fail ? 502 : 202).end(fail ? 'upstream down' : '{"queued":true}');
      fail = false;
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // server's settings below need it, so the gateway must be up first.
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    t.after(() => gateway.close());
    const port = (gateway.address() as AddressInfo).port;
    const s = await startServer(t, {
      env: { QUELVO_SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, QUELVO_SMS_GATEWAY_AUTHORIZATION: 'Bearer gw-secret' },
    });
    // A gateway failure reaches the client as 503 with an API error code, and the message must not
    // repeat the credential sent to the gateway.
    const failed = await call(s, 'POST', '/api/auth/verify', { phoneNumber: '+213551234567' });
    assert.equal(failed.status, 503);
    assert.equal(failed.body.error.code, 'auth/sms-send-failed');
    assert.ok(!failed.body.error.message.includes('gw-secret'));
    // Same number, no clock advanced: this passes only if the failed send did not start the 60 s
    // resend lock, which would answer 429 here.
    const sent = await call(s, 'POST', '/api/auth/verify', { phoneNumber: '+213551234567' });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Two verify calls, two deliveries: the server does not repeat a failed post by itself.
    assert.equal(seen.length, 2);
    assert.equal(seen[1]!.auth, 'Bearer gw-secret');
    // Comparing the sorted key list makes an extra field fail too, not just a missing one.
    assert.deepEqual(Object.keys(seen[1]!.body).sort(), ['text', 'to']);
    assert.equal(seen[1]!.body.to, '+213551234567');
    // The code is read from the message text, as a phone's owner would. If the wording differs,
    // `code` is undefined and the next assertion prints the text that arrived.
    const code = /^Quelvo : votre code est (\d{6})$/.exec(seen[1]!.body.text)?.[1];
    assert.ok(code, seen[1]!.body.text);
    const ok = await call(s, 'POST', '/api/auth/signin', { verificationId: sent.body.verificationId, code });
    assert.equal(ok.status, 200);
  });
});
