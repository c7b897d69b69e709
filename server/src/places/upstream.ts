import { failure, type Service } from './replies.ts';
import type { Answer, Query } from './service.ts';

// Forwarding to a configured upstream of the same three services: the request goes out with the
// server's key in place of the app's, and the reply comes back as the upstream gave it. The key is
// a secret: it is never logged, and a reply that happens to quote it has it blanked out.

/** An upstream slower than this is treated as down; the app's own wait is longer. */
export const UPSTREAM_TIMEOUT_MS = 10_000;
/** A reply larger than this is not a place lookup's: refused rather than held in memory. */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;

export interface UpstreamSettings {
  /** Origin (and optional base path) of the upstream, without a trailing slash. */
  url: string;
  key: string | null;
}

export interface UpstreamLog {
  warn(obj: Record<string, unknown>, msg: string): void;
}

async function readCapped(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function upstreamForwarder(up: UpstreamSettings, log: UpstreamLog, doFetch: typeof fetch = fetch) {
  const secrets = up.key ? [up.key, encodeURIComponent(up.key)].filter((s, i, all) => all.indexOf(s) === i) : [];
  const scrub = (text: string) => secrets.reduce((t, s) => t.split(s).join('[key]'), text);
  const down = (service: Service, status: number, why: Record<string, unknown>): Answer => {
    log.warn({ service, ...why }, 'places: the upstream address service failed');
    return { status, body: failure(service, 'UNKNOWN_ERROR', 'The address service is unavailable; try again later') };
  };

  return async function forward(service: Service, path: string, query: Query): Promise<Answer> {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (k !== 'key' && v !== undefined) params.append(k, v);
    if (up.key) params.append('key', up.key);
    let res: Response;
    let text: string | null;
    try {
      res = await doFetch(`${up.url}${path}?${params}`, {
        headers: { accept: 'application/json' },
        // A redirect would take the request, key and all, somewhere not configured.
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      text = await readCapped(res);
    } catch (err) {
      // Only the error's kind: its message may quote the address, and the address holds the key.
      const e = err as { name?: string; cause?: { code?: string } };
      return down(service, e.name === 'TimeoutError' ? 504 : 502, { error: e.name, code: e.cause?.code });
    }
    if (res.status < 200 || res.status >= 300) return down(service, 502, { upstreamStatus: res.status });
    if (text === null) return down(service, 502, { error: 'reply too large' });
    try {
      const body = JSON.parse(scrub(text)) as unknown;
      if (!body || typeof body !== 'object' || Array.isArray(body)) return down(service, 502, { error: 'reply is not an object' });
      return { status: res.status, body: body as Record<string, unknown> };
    } catch {
      return down(service, 502, { error: 'reply is not JSON' });
    }
  };
}
