import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { AUTH_ERROR_CODES, HTTP_STATUS, type ErrorCode } from '@quelvo/protocol';
import { errorAnswer, ServiceError } from '../src/errors.ts';
import { engines, startServer, type TestServer } from './helpers.ts';
import { signIn } from './auth-helpers.ts';
import { APPROVED_WORKER } from './documents-helpers.ts';

// Every capability fails in one shape: `{error: {code, message}}` (plus `retryAfter` on a limit
// that knows when it lifts), with the status of its code. A table of each kind of failure of each
// capability, over real HTTP and the socket.

interface Call {
  method: string;
  path: string;
  /** A JSON value, or raw text with its own content type. */
  body?: unknown;
  raw?: string | Buffer;
  type?: string;
  token?: 'alice' | 'bob';
}

interface Row {
  name: string;
  call: (who: Who) => Call;
  code: ErrorCode;
  /** Only where the framework's own status has no code of its own. */
  status?: number;
  retryAfter?: boolean;
}

/** The two accounts' user ids (for paths); calls name whose token they carry. */
interface Who {
  alice: string;
  bob: string;
}

const json = (method: string, path: string, body: unknown, token?: 'alice' | 'bob'): Call => ({ method, path, body, token });
const big = (n: number) => 'x'.repeat(n);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

const rows: Record<string, Row[]> = {
  auth: [
    { name: 'a malformed number', call: () => json('POST', '/api/auth/verify', { phoneNumber: '0555' }), code: AUTH_ERROR_CODES.invalidPhoneNumber },
    { name: 'a body that is not an object', call: () => json('POST', '/api/auth/verify', ['+213555000001']), code: 'invalid-argument' },
    { name: 'an unknown field', call: () => json('POST', '/api/auth/verify', { phoneNumber: '+213555000009', force: true }), code: 'invalid-argument' },
    { name: 'a second code too soon', call: () => json('POST', '/api/auth/verify', { phoneNumber: '+213555000001' }), code: AUTH_ERROR_CODES.tooManyRequests, retryAfter: true },
    { name: 'an unknown verification', call: () => json('POST', '/api/auth/signin', { verificationId: 'abc', code: '123456' }), code: AUTH_ERROR_CODES.sessionExpired },
    { name: 'an unknown refresh token', call: () => json('POST', '/api/auth/refresh', { refreshToken: 'nope' }), code: AUTH_ERROR_CODES.invalidRefreshToken },
    { name: 'no access token', call: () => ({ method: 'GET', path: '/api/auth/user' }), code: 'unauthenticated' },
    { name: 'malformed JSON', call: () => ({ method: 'POST', path: '/api/auth/verify', raw: '{"phoneNumber"', type: 'application/json' }), code: 'invalid-argument' },
    { name: 'a body over the limit', call: () => json('POST', '/api/auth/verify', { phoneNumber: big(5000) }), code: 'payload-too-large' },
    { name: 'a body that is not JSON', call: () => ({ method: 'POST', path: '/api/auth/verify', raw: '<a/>', type: 'application/xml' }), code: 'invalid-argument', status: 415 },
  ],
  documents: [
    { name: 'no access token', call: () => ({ method: 'GET', path: '/api/documents/scans/x' }), code: 'unauthenticated' },
    { name: 'a document of someone else', call: (w) => ({ method: 'GET', path: `/api/documents/users/${w.bob}`, token: 'alice' }), code: 'permission-denied' },
    { name: 'an update of nothing', call: (w) => json('PATCH', `/api/documents/users/${w.alice}x`, { data: { a: 1 } }, 'alice'), code: 'not-found' },
    { name: 'a create over another document', call: (w) => json('POST', `/api/documents/users/${w.alice}`, { data: { firstName: 'Other' } }, 'alice'), code: 'already-exists' },
    { name: 'a stale version', call: (w) => json('PATCH', `/api/documents/users/${w.alice}`, { data: { firstName: 'B' }, precondition: { version: 99 } }, 'alice'), code: 'failed-precondition' },
    { name: 'a query without an index', call: () => json('POST', '/api/documents/_query', { collection: 'scans', where: [{ field: 'zzz', op: '==', value: 1 }] }, 'alice'), code: 'failed-precondition' },
    { name: 'a body against its schema', call: () => json('POST', '/api/documents/_query', { collection: 'scans', limit: 5000 }, 'alice'), code: 'invalid-argument' },
    { name: 'a value the store refuses', call: (w) => json('PUT', `/api/documents/users/${w.alice}`, { data: { t: { seconds: 1.5, nanoseconds: 0 } } }, 'alice'), code: 'invalid-argument' },
    { name: 'a body over the limit', call: () => json('PUT', '/api/documents/scans/x', { data: { a: big(2_000_000) } }, 'alice'), code: 'payload-too-large' },
    { name: 'a body that is not JSON', call: () => ({ method: 'PUT', path: '/api/documents/scans/x', raw: '<a/>', type: 'application/xml', token: 'alice' }), code: 'invalid-argument', status: 415 },
  ],
  files: [
    { name: 'no access token', call: (w) => ({ method: 'PUT', path: `/api/files/scans/${w.alice}-1.jpg`, raw: jpeg, type: 'image/jpeg' }), code: 'unauthenticated' },
    { name: 'a path of another form', call: () => ({ method: 'PUT', path: '/api/files/other/x-1.jpg', raw: jpeg, type: 'image/jpeg', token: 'alice' }), code: 'invalid-argument' },
    { name: "another user's path", call: (w) => ({ method: 'PUT', path: `/api/files/scans/${w.bob}-1.jpg`, raw: jpeg, type: 'image/jpeg', token: 'alice' }), code: 'permission-denied' },
    { name: 'an account not approved', call: (w) => ({ method: 'PUT', path: `/api/files/scans/${w.bob}-1.jpg`, raw: jpeg, type: 'image/jpeg', token: 'bob' }), code: 'permission-denied' },
    { name: 'bytes that are not a JPEG', call: (w) => ({ method: 'PUT', path: `/api/files/scans/${w.alice}-1.jpg`, raw: 'not a picture', type: 'image/jpeg', token: 'alice' }), code: 'invalid-argument' },
    { name: 'a picture over the limit', call: (w) => ({ method: 'PUT', path: `/api/files/scans/${w.alice}-2.jpg`, raw: Buffer.concat([jpeg, Buffer.alloc(4000)]), type: 'image/jpeg', token: 'alice' }), code: 'payload-too-large' },
    { name: 'a forged download token', call: (w) => ({ method: 'GET', path: `/api/files/scans/${w.alice}-1.jpg?token=abc` }), code: 'permission-denied' },
    { name: 'a file never stored', call: (w) => ({ method: 'GET', path: `/api/files-meta/scans/${w.alice}-9.jpg`, token: 'alice' }), code: 'not-found' },
  ],
  push: [
    { name: 'no access token', call: () => json('POST', '/api/push/token', { token: 'a'.repeat(20) }), code: 'unauthenticated' },
    { name: 'a body against its schema', call: () => json('POST', '/api/push/token', { token: 'short' }, 'alice'), code: 'invalid-argument' },
    { name: "another user's topic", call: (w) => json('POST', '/api/push/topics/subscribe', { token: 'a'.repeat(20), topic: w.bob }, 'alice'), code: 'permission-denied' },
    { name: 'a topic that does not exist', call: () => json('POST', '/api/push/topics/subscribe', { token: 'a'.repeat(20), topic: 'no such!' }), code: 'invalid-argument' },
    { name: 'too many new devices', call: () => json('POST', '/api/push/topics/subscribe', { token: 'c'.repeat(20), topic: 'fr' }), code: 'resource-exhausted' },
    { name: 'a body over the limit', call: () => json('POST', '/api/push/token', { token: big(2_000_000) }, 'alice'), code: 'payload-too-large' },
    { name: 'a body that is not JSON', call: () => ({ method: 'POST', path: '/api/push/token', raw: '<a/>', type: 'application/xml', token: 'alice' }), code: 'invalid-argument', status: 415 },
  ],
  routing: [
    { name: 'no such route', call: () => ({ method: 'GET', path: '/api/nope' }), code: 'not-found' },
    { name: 'no such method', call: () => ({ method: 'DELETE', path: '/api/auth/user' }), code: 'not-found' },
    { name: 'a fault of the server', call: () => ({ method: 'GET', path: '/api/test-fault' }), code: 'internal' },
  ],
};

async function send(s: TestServer, tokens: Who, c: Call) {
  const headers: Record<string, string> = {};
  if (c.token) headers.authorization = `Bearer ${tokens[c.token]}`;
  let body: string | Buffer | undefined = c.raw;
  if (body === undefined && c.body !== undefined) body = JSON.stringify(c.body);
  if (body !== undefined) headers['content-type'] = c.type ?? 'application/json';
  const res = await fetch(s.url + c.path, { method: c.method, headers, body });
  return { res, body: JSON.parse(await res.text()) };
}

function assertShape(body: any, code: ErrorCode, retryAfter = false) {
  assert.deepEqual(Object.keys(body), ['error']);
  assert.deepEqual(Object.keys(body.error), retryAfter ? ['code', 'message', 'retryAfter'] : ['code', 'message']);
  assert.equal(body.error.code, code);
  assert.equal(typeof body.error.message, 'string');
  assert.ok(body.error.message.length > 0);
}

for (const engine of engines()) {
  describe(`every failure answers one shape (${engine})`, () => {
    it('over HTTP, from every capability', async (t) => {
      const s = await startServer(t, {
        engine,
        env: { QUELVO_PUSH_DEVICES_PER_ADDRESS: '1', QUELVO_MAX_UPLOAD_BYTES: '2048' },
        routes: (app) =>
          app.get('/api/test-fault', async () => {
            throw new Error('secret detail of the fault');
          }),
      });
      const alice = await signIn(s, '+213555000001');
      const bob = await signIn(s, '+213555000002');
      const uids: Who = { alice: alice.user.uid, bob: bob.user.uid };
      const tokens: Who = { alice: alice.accessToken, bob: bob.accessToken };
      await s.app.documents.set('users', uids.alice, APPROVED_WORKER('Alice', '+213555000001'));
      // The first new signed-out device of this address takes its one allowed claim.
      const first = await fetch(`${s.url}/api/push/topics/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'b'.repeat(20), topic: 'fr' }),
      });
      assert.equal(first.status, 204);

      for (const [capability, list] of Object.entries(rows)) {
        for (const row of list) {
          await t.test(`${capability}: ${row.name} → ${row.code}`, async () => {
            const { res, body } = await send(s, tokens, row.call(uids));
            assert.equal(res.status, row.status ?? HTTP_STATUS[row.code], JSON.stringify(body));
            assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
            assertShape(body, row.code, row.retryAfter);
            if (row.retryAfter) {
              assert.ok(Number.isInteger(body.error.retryAfter) && body.error.retryAfter > 0);
              assert.equal(res.headers.get('retry-after'), String(body.error.retryAfter));
            } else assert.equal(res.headers.get('retry-after'), null);
            if (row.code === 'internal') assert.equal(body.error.message, 'Internal error');
          });
        }
      }
    });

    it('over the socket, from the hub, the watches and push', async (t) => {
      const s = await startServer(t, { engine });
      const alice = await signIn(s, '+213555000001');
      const bob = await signIn(s, '+213555000002');
      const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/api/ws');
      t.after(() => ws.close());
      const inbox: any[] = [];
      const waiters: Array<() => void> = [];
      ws.on('message', (raw) => {
        inbox.push(JSON.parse(raw.toString()));
        waiters.splice(0).forEach((w) => w());
      });
      await new Promise((resolve) => ws.once('open', resolve));
      const reply = async (msg: unknown) => {
        const before = inbox.length;
        ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
        while (inbox.length === before) await new Promise<void>((resolve) => waiters.push(resolve));
        return inbox[before];
      };

      const cases: Array<[string, unknown, 'error' | 'auth' | 'push.device', ErrorCode, string | undefined]> = [
        ['a watch before auth', { type: 'watch', ref: 'w0', path: 'users/x' }, 'error', 'unauthenticated', 'w0'],
        ['a refused token', { type: 'auth', token: 'bad' }, 'auth', 'unauthenticated', undefined],
      ];
      for (const [name, msg, type, code, ref] of cases) {
        const m = await reply(msg);
        assert.equal(m.type, type, name);
        assert.equal(m.ref, ref, name);
        assertShape({ error: m.error }, code);
      }
      assert.deepEqual(await reply({ type: 'auth', token: alice.accessToken }), { type: 'auth', ok: true, uid: alice.user.uid });
      const signedIn: typeof cases = [
        ['an unknown type', { type: 'nope', ref: 'r1' }, 'error', 'invalid-argument', 'r1'],
        ['a message that is not JSON', 'not json', 'error', 'invalid-argument', undefined],
        ['a watch without a ref', { type: 'watch', path: 'users/x' }, 'error', 'invalid-argument', undefined],
        ['a watch of a malformed path', { type: 'watch', ref: 'w1', path: 'bad' }, 'error', 'invalid-argument', 'w1'],
        ["a watch of someone else's account", { type: 'watch', ref: 'w2', path: `users/${bob.user.uid}` }, 'error', 'permission-denied', 'w2'],
        ['a device token of the wrong form', { type: 'push.device', ref: 'p1', token: 'short' }, 'push.device', 'invalid-argument', 'p1'],
      ];
      for (const [name, msg, type, code, ref] of signedIn) {
        const m = await reply(msg);
        assert.equal(m.type, type, name);
        assert.equal(m.ref, ref, name);
        if (type === 'push.device') assert.equal(m.ok, false);
        assertShape({ error: m.error }, code);
      }
    });
  });
}

describe('what a failure is answered with', () => {
  const validation = Object.assign(new Error("body must have required property 'data'"), { statusCode: 400, validation: [{}] });
  const framework = (statusCode: number, message = 'framework words') => Object.assign(new Error(message), { statusCode });
  const cases: Array<[string, unknown, number, ErrorCode, string, boolean]> = [
    ['a refusal, as it was thrown', new ServiceError('failed-precondition', 'stale'), 412, 'failed-precondition', 'stale', false],
    ['a sign-in refusal, with the status of its code', new ServiceError(AUTH_ERROR_CODES.smsSendFailed, 'not sent'), 503, AUTH_ERROR_CODES.smsSendFailed, 'not sent', false],
    ['a schema refusal', validation, 400, 'invalid-argument', "body must have required property 'data'", false],
    ['a body over the limit', framework(413), 413, 'payload-too-large', 'The request body is too large', false],
    ['a body of another type', framework(415), 415, 'invalid-argument', 'Send the body as application/json', false],
    ['a malformed body', framework(400, 'Body is not valid JSON'), 400, 'invalid-argument', 'Body is not valid JSON', false],
    ['a framework refusal with a code of its status', framework(404), 404, 'not-found', 'framework words', false],
    ['a framework refusal of a status without a code', framework(416), 416, 'invalid-argument', 'framework words', false],
    ['a fault', new Error('secret'), 500, 'internal', 'Internal error', true],
    ['a fault with a status', framework(503, 'secret'), 503, 'internal', 'Internal error', true],
    ['a thrown value that is no error', 'oops', 500, 'internal', 'Internal error', true],
    ['a thrown null', null, 500, 'internal', 'Internal error', true],
  ];
  for (const [name, err, status, code, message, fault] of cases) {
    it(name, () => {
      const a = errorAnswer(err);
      assert.equal(a.status, status);
      assert.equal(a.error.code, code);
      assert.equal(a.error.message, message);
      assert.equal(a.fault, fault);
    });
  }

  it('a limit carries when it lifts', () => {
    assert.deepEqual(new ServiceError(AUTH_ERROR_CODES.tooManyRequests, 'wait', { retryAfter: 42 }).toWire(), { code: 'auth/too-many-requests', message: 'wait', retryAfter: 42 });
    assert.deepEqual(Object.keys(new ServiceError('not-found', 'none').toWire()), ['code', 'message']);
  });
});
