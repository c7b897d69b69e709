import { envelope, envelopeUrl, parseDsn } from './shared';
import type { CrashReporter } from './types';

// On the web the full client would make the page several times larger, so uncaught errors are sent in the
// same reporting format by this small reporter instead.

/** A page that keeps failing must not flood the reporter or the phone's data plan. */
const MAX_REPORTS_PER_LOAD = 10;
const RELEASE = 'quelvo-web@1.0.0';

let enabled = false;
let send: ((err: unknown) => void) | null = null;

function toError(err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'string') return new Error(err);
  try {
    return new Error(JSON.stringify(err));
  } catch {
    return new Error(String(err));
  }
}

export const crashReporter = {
  init(dsn: string) {
    if (!dsn || enabled || typeof window === 'undefined') return;
    const parsed = parseDsn(dsn);
    if (!parsed) {
      console.warn('Crash reporter: the DSN setting is not a valid DSN; reports are off');
      return;
    }
    enabled = true;
    const url = envelopeUrl(parsed);
    let sent = 0;
    send = (err: unknown) => {
      if (sent >= MAX_REPORTS_PER_LOAD) return;
      sent++;
      const e = toError(err);
      const body = envelope(dsn, { type: e.name, value: e.message, stack: e.stack, url: window.location.href.split('?')[0], timestamp: Date.now() / 1000 }, RELEASE);
      fetch(url, { method: 'POST', body, keepalive: true, headers: { 'content-type': 'text/plain;charset=UTF-8' } }).catch(() => undefined);
    };
    window.addEventListener('error', (ev) => send?.(ev.error ?? ev.message));
    window.addEventListener('unhandledrejection', (ev) => send?.(ev.reason));
  },
  get enabled() {
    return enabled;
  },
  report(error) {
    try {
      send?.(error);
    } catch {
      // Reporting must never be the second failure.
    }
  },
} satisfies CrashReporter;
