import { envelope, envelopeUrl, parseDsn } from './shared';
import type { CrashReporter } from './types';

// On the web the full client would make the page several times larger, so uncaught errors are sent in the
// same reporting format by this small reporter instead.

/** A page that keeps failing must not flood the reporter or the phone's data plan. */
const MAX_REPORTS_PER_LOAD = 10;
const RELEASE = 'quelvo-web@1.0.0';

let enabled = false;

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
    const report = (err: unknown) => {
      if (sent >= MAX_REPORTS_PER_LOAD) return;
      sent++;
      const e = err instanceof Error ? err : new Error(typeof err === 'string' ? err : JSON.stringify(err));
      const body = envelope(dsn, { type: e.name, value: e.message, stack: e.stack, url: window.location.href.split('?')[0], timestamp: Date.now() / 1000 }, RELEASE);
      fetch(url, { method: 'POST', body, keepalive: true, headers: { 'content-type': 'text/plain;charset=UTF-8' } }).catch(() => undefined);
    };
    window.addEventListener('error', (ev) => report(ev.error ?? ev.message));
    window.addEventListener('unhandledrejection', (ev) => report(ev.reason));
  },
  get enabled() {
    return enabled;
  },
} satisfies CrashReporter;
