import { MAX_FAILS_BEFORE_BACKOFF, MAX_RETRY_MS, MIN_RETRY_MS, retryDelay } from '../backoff';
import { isTemporary, problemFromError, problemFromReply } from '../result';
import { createLiveSocket, type WebSocketLike } from '../socket';
import { xhrUploader, type XhrLike } from '../upload';

describe('problems from replies', () => {
  it.each([
    [400, { error: { code: 'auth/invalid-verification-code', message: 'wrong' } }, 'rejected', false],
    [429, { error: { code: 'auth/too-many-requests', message: 'wait', retryAfter: 42 } }, 'limited', true],
    [503, { error: { code: 'auth/sms-send-failed', message: 'x' } }, 'server', true],
    [401, { error: { code: 'auth/refresh-token-reused', message: 'x' } }, 'unauthenticated', false],
    [403, { error: { code: 'permission-denied', message: 'x' } }, 'denied', false],
    [404, { error: { code: 'not-found', message: 'x' } }, 'not-found', false],
    [409, { error: { code: 'already-exists', message: 'x' } }, 'conflict', false],
    [502, null, 'server', true],
    [418, 'teapot', 'rejected', false],
  ])('HTTP %d %j is %s (temporary: %s)', (status, body, kind, temporary) => {
    const p = problemFromReply(status, body);
    expect([p.kind, isTemporary(p)]).toEqual([kind, temporary]);
    expect(p.message).toBeTruthy();
  });

  it('keeps the code and the wait of a limit', () => {
    expect(problemFromReply(429, { error: { code: 'auth/too-many-requests', message: 'wait', retryAfter: 42 } })).toMatchObject({ code: 'auth/too-many-requests', retryAfter: 42 });
  });

  it('tells a lost connection from a timeout, both worth retrying', () => {
    expect(problemFromError(new TypeError('fetch failed'))).toMatchObject({ kind: 'offline', temporary: true });
    expect(problemFromError(new Error('aborted'), true)).toMatchObject({ kind: 'timeout', temporary: true });
  });
});

describe('reconnect back-off', () => {
  it('retries quickly a few times, then doubles up to the ceiling', () => {
    const schedule = Array.from({ length: 12 }, (_, i) => retryDelay(i + 1));
    expect(schedule.slice(0, MAX_FAILS_BEFORE_BACKOFF)).toEqual(Array(MAX_FAILS_BEFORE_BACKOFF).fill(MIN_RETRY_MS));
    expect(schedule[MAX_FAILS_BEFORE_BACKOFF]).toBe(MIN_RETRY_MS * 2);
    expect(schedule[MAX_FAILS_BEFORE_BACKOFF + 1]).toBe(MIN_RETRY_MS * 4);
    expect(schedule.at(-1)).toBe(MAX_RETRY_MS);
    for (let i = 1; i < schedule.length; i++) expect(schedule[i]!).toBeGreaterThanOrEqual(schedule[i - 1]!);
  });

  it('spreads phones apart without leaving the bounds', () => {
    expect(retryDelay(1, 0)).toBe(MIN_RETRY_MS * 0.75);
    expect(retryDelay(1, 1)).toBe(MIN_RETRY_MS * 1.25);
    expect(retryDelay(50, 1)).toBe(MAX_RETRY_MS);
  });
});

class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

const flush = () => new Promise((r) => setImmediate(r));

describe('live socket', () => {
  beforeEach(() => (FakeSocket.all = []));

  function setup(token: string | 'offline' = 'T1') {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const socket = createLiveSocket({
      url: 'ws://x/api/ws',
      WebSocket: FakeSocket,
      accessToken: async () => (token === 'offline' ? problemFromError(new Error('down')) : { kind: 'ok' as const, value: token }),
      refreshAfterRefusal: async () => ({ kind: 'ok' as const, value: 'T2' }),
      timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => undefined },
      random: () => 0.5,
    });
    return { socket, timers };
  }

  it('authenticates first, then re-sends every live watch after each reconnect', async () => {
    const { socket, timers } = setup();
    const snaps: number[] = [];
    socket.watch('users/u1', (s) => snaps.push(s.version));
    const release = socket.watch('users/u2', () => undefined);
    const first = FakeSocket.all[0]!;
    first.open();
    await flush();
    expect(first.sent).toEqual([{ type: 'auth', token: 'T1' }]);
    first.receive({ type: 'auth', ok: true });
    expect(first.sent.slice(1).map((m) => m.path)).toEqual(['users/u1', 'users/u2']);
    first.receive({ type: 'snapshot', ref: first.sent[1]!.ref, exists: true, id: 'u1', data: {}, version: 3 });

    release();
    first.drop();
    expect(timers.map((t) => t.ms)).toEqual([MIN_RETRY_MS]);
    timers[0]!.fn();
    const second = FakeSocket.all[1]!;
    second.open();
    await flush();
    second.receive({ type: 'auth', ok: true });
    expect(second.sent.map((m) => m.type)).toEqual(['auth', 'watch']);
    // The same version again after the reconnect is not news; a newer one is.
    second.receive({ type: 'snapshot', ref: second.sent[1]!.ref, exists: true, id: 'u1', data: {}, version: 3 });
    second.receive({ type: 'snapshot', ref: second.sent[1]!.ref, exists: true, id: 'u1', data: {}, version: 4 });
    expect(snaps).toEqual([3, 4]);
  });

  it('refreshes the token once when the server refuses it', async () => {
    const { socket } = setup();
    socket.watch('users/u1', () => undefined);
    const s = FakeSocket.all[0]!;
    s.open();
    await flush();
    s.receive({ type: 'auth', ok: false });
    await flush();
    expect(s.sent).toEqual([{ type: 'auth', token: 'T1' }, { type: 'auth', token: 'T2' }]);
    s.receive({ type: 'auth', ok: true });
    expect(s.sent.at(-1)).toMatchObject({ type: 'watch', path: 'users/u1' });
  });

  it('backs off while connections keep failing, and closes when nothing is live', async () => {
    const { socket, timers } = setup();
    const release = socket.watch('users/u1', () => undefined);
    for (let i = 0; i < MAX_FAILS_BEFORE_BACKOFF + 2; i++) {
      FakeSocket.all.at(-1)!.drop();
      timers.at(-1)!.fn();
    }
    expect(timers.map((t) => t.ms)).toEqual([1, 2, 3, 4, 5].map((n) => retryDelay(n, 0.5)));
    release();
    expect(socket.state()).toBe('idle');
  });

  it('backs off in the same way when the socket cannot even be created', () => {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    let tries = 0;
    const socket = createLiveSocket({
      url: 'ws://x/api/ws',
      WebSocket: class {
        constructor() {
          tries++;
          throw new Error('SyntaxError: bad URL');
        }
      } as unknown as typeof FakeSocket,
      accessToken: async () => ({ kind: 'ok' as const, value: 'T1' }),
      refreshAfterRefusal: async () => ({ kind: 'ok' as const, value: 'T2' }),
      timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => undefined },
      random: () => 0.5,
    });
    socket.watch('users/u1', () => undefined);
    for (let i = 0; i < MAX_FAILS_BEFORE_BACKOFF + 3; i++) timers.at(-1)!.fn();
    expect(tries).toBe(MAX_FAILS_BEFORE_BACKOFF + 4);
    expect(timers.map((t) => t.ms)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => retryDelay(n, 0.5)));
    expect(socket.state()).toBe('waiting');
  });

  it('tries again later, watches kept, when the token cannot be renewed just now', async () => {
    const { socket, timers } = setup('offline');
    const errors: string[] = [];
    socket.watch('users/u1', () => undefined, (p) => errors.push(p.kind));
    const s = FakeSocket.all[0]!;
    s.open();
    await flush();
    expect(s.sent).toEqual([]);
    expect([socket.state(), timers.length, errors]).toEqual(['waiting', 1, []]);
  });

  it('hands a watch error to its caller and forgets the watch', async () => {
    const { socket } = setup();
    const errors: string[] = [];
    socket.watch('users/other', () => undefined, (p) => errors.push(p.kind));
    const s = FakeSocket.all[0]!;
    s.open();
    await flush();
    s.receive({ type: 'auth', ok: true });
    s.receive({ type: 'error', ref: s.sent[1]!.ref, error: { code: 'permission-denied', message: 'no' } });
    expect(errors).toEqual(['denied']);
  });
});

describe('XMLHttpRequest uploads', () => {
  class FakeXhr implements XhrLike {
    static last: FakeXhr;
    upload: XhrLike['upload'] = { onprogress: null };
    onload: XhrLike['onload'] = null;
    onerror: XhrLike['onerror'] = null;
    ontimeout: XhrLike['ontimeout'] = null;
    onabort: XhrLike['onabort'] = null;
    timeout = 0;
    status = 0;
    responseText = '';
    opened: string[] = [];
    headers: Record<string, string> = {};
    body: unknown;
    constructor() {
      FakeXhr.last = this;
    }
    open(m: string, u: string) {
      this.opened = [m, u];
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(b: unknown) {
      this.body = b;
    }
    abort() {}
  }

  it('reads the local file, reports progress and answers the reply', async () => {
    const blob = { size: 10 };
    const fetchFn = jest.fn(async () => ({ blob: async () => blob }) as unknown as Response);
    const upload = xhrUploader({ XMLHttpRequest: FakeXhr, fetch: fetchFn as unknown as typeof fetch });
    const progress: number[][] = [];
    const done = upload({ url: 'http://x/api/files/a', localUri: '/data/p.jpg', headers: { authorization: 'Bearer t' }, onProgress: (s, t) => progress.push([s, t]) });
    await flush();
    const x = FakeXhr.last;
    expect(fetchFn).toHaveBeenCalledWith('file:///data/p.jpg');
    expect([x.opened, x.headers, x.body]).toEqual([['PUT', 'http://x/api/files/a'], { authorization: 'Bearer t' }, blob]);
    x.upload.onprogress!({ loaded: 4, total: 10, lengthComputable: true });
    x.upload.onprogress!({ loaded: 0, total: 0, lengthComputable: false });
    Object.assign(x, { status: 201, responseText: '{"ok":1}' });
    x.onload!();
    await expect(done).resolves.toEqual({ status: 201, body: '{"ok":1}' });
    expect(progress).toEqual([[4, 10]]);
  });

  it('fails when no reply comes', async () => {
    const fetchFn = async () => ({ blob: async () => ({}) }) as unknown as Response;
    const done = xhrUploader({ XMLHttpRequest: FakeXhr, fetch: fetchFn })({ url: 'u', localUri: 'blob:x', headers: {} });
    await flush();
    FakeXhr.last.onerror!();
    await expect(done).rejects.toThrow(/network/);
  });
});
