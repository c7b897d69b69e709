/** The parts of a DSN (`https://<key>@<host>[:port]/<project>`) that a report needs. */
export interface ParsedDsn {
  origin: string;
  publicKey: string;
  projectId: string;
}

export function parseDsn(dsn: string): ParsedDsn | null {
  try {
    const u = new URL(dsn);
    const projectId = u.pathname.replace(/^\/+|\/+$/g, '');
    if (!u.username || !/^\d+$/.test(projectId.split('/').pop() ?? '') || !/^https?:$/.test(u.protocol)) return null;
    const prefix = projectId.includes('/') ? `/${projectId.slice(0, projectId.lastIndexOf('/'))}` : '';
    return { origin: `${u.protocol}//${u.host}${prefix}`, publicKey: u.username, projectId: projectId.split('/').pop()! };
  } catch {
    return null;
  }
}

const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');

export interface ErrorEvent {
  type: string;
  value: string;
  stack?: string;
  url?: string;
  /** Seconds since the epoch. */
  timestamp: number;
}

/** One event in the crash reporter's envelope format (newline-separated JSON). */
export function envelope(dsn: string, e: ErrorEvent, release: string): string {
  const event_id = hex(32);
  const event = {
    event_id,
    timestamp: e.timestamp,
    platform: 'javascript',
    level: 'error',
    release,
    exception: { values: [{ type: e.type, value: e.value, ...(e.stack ? { stacktrace: { frames: framesOf(e.stack) } } : {}) }] },
    ...(e.url ? { request: { url: e.url } } : {}),
    sdk: { name: 'quelvo.web', version: release },
  };
  return [JSON.stringify({ event_id, dsn, sent_at: new Date(e.timestamp * 1000).toISOString() }), JSON.stringify({ type: 'event' }), JSON.stringify(event)].join('\n');
}

/** Frames oldest first, as the format expects. Lines that are not frames are dropped. */
export function framesOf(stack: string) {
  const frames = [];
  for (const line of stack.split('\n')) {
    const m = line.match(/^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/) ?? line.match(/^(.*?)@(.+?):(\d+):(\d+)$/);
    if (m) frames.push({ function: m[1] || '?', filename: m[2], lineno: Number(m[3]), colno: Number(m[4]), in_app: true });
  }
  return frames.reverse();
}

export function envelopeUrl(d: ParsedDsn): string {
  return `${d.origin}/api/${d.projectId}/envelope/?sentry_key=${encodeURIComponent(d.publicKey)}&sentry_version=7`;
}
