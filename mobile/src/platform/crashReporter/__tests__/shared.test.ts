import { envelope, envelopeUrl, framesOf, parseDsn } from '../shared';

describe('crash report format', () => {
  it.each([
    ['https://abc123@o1.ingest.example.com/42', { origin: 'https://o1.ingest.example.com', publicKey: 'abc123', projectId: '42' }],
    ['http://key@127.0.0.1:9000/sub/7', { origin: 'http://127.0.0.1:9000/sub', publicKey: 'key', projectId: '7' }],
    ['https://example.com/42', null],
    ['https://key@example.com/project', null],
    ['not a dsn', null],
  ])('parses %s', (dsn, expected) => {
    expect(parseDsn(dsn)).toEqual(expected);
  });

  it('builds one event envelope addressed to the project', () => {
    const dsn = 'https://abc@errors.example.com/42';
    const lines = envelope(dsn, { type: 'TypeError', value: 'x is undefined', stack: 'TypeError: x\n    at f (http://h/app.js:10:5)\n    at http://h/app.js:20:1', timestamp: 1_700_000_000 }, 'r1').split('\n');
    expect(lines).toHaveLength(3);
    const [head, item, event] = lines.map((l) => JSON.parse(l));
    expect(head.dsn).toBe(dsn);
    expect(item).toEqual({ type: 'event' });
    expect(event.event_id).toBe(head.event_id);
    expect(event.exception.values[0]).toMatchObject({ type: 'TypeError', value: 'x is undefined' });
    expect(event.exception.values[0].stacktrace.frames.map((f: { lineno: number }) => f.lineno)).toEqual([20, 10]);
    expect(envelopeUrl(parseDsn(dsn)!)).toBe('https://errors.example.com/api/42/envelope/?sentry_key=abc&sentry_version=7');
  });

  it('drops stack lines that are not frames', () => {
    expect(framesOf('Error: boom\n  some text\n    at g (file.js:1:2)')).toEqual([{ function: 'g', filename: 'file.js', lineno: 1, colno: 2, in_app: true }]);
  });
});
