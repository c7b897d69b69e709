import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Where sign-in codes go out. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  text: string;
  /** The code the text carries, kept apart so that tests and the demo need not parse texts. */
  code: string | null;
  at: string;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export function smsText(code: string): string {
  return `Quelvo : votre code est ${code}`;
}

/** Development sender: prints each message and appends it to an outbox file. */
export function devSmsSender(outboxFile: string, log: (line: string) => void = (l) => console.log(l)): SmsSender {
  let dirReady: Promise<unknown> | null = null;
  // Appends are chained so that lines written at the same moment never interleave.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    async send(to, text) {
      const code = /\b(\d{6})\b/.exec(text)?.[1] ?? null;
      const entry: OutboxEntry = { to, text, code, at: new Date().toISOString() };
      dirReady ??= mkdir(dirname(outboxFile), { recursive: true });
      await dirReady;
      const next = tail.then(() => appendFile(outboxFile, JSON.stringify(entry) + '\n', { mode: 0o600 }));
      tail = next.catch(() => undefined);
      await next;
      log(code ? `code for ${to}: ${code}` : `SMS to ${to}: ${text}`);
    },
  };
}

/** Posts `{to, text}` as JSON to an SMS gateway. The authorization value is sent, never logged. */
export function httpSmsSender(opts: { url: string; authorization: string | null; timeoutMs?: number; fetchImpl?: typeof fetch }): SmsSender {
  const doFetch = opts.fetchImpl ?? fetch;
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (opts.authorization) headers.authorization = opts.authorization;
      let res: Response;
      try {
        res = await doFetch(opts.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
        });
      } catch (err) {
        throw new Error(`SMS gateway unreachable: ${(err as Error).name}`);
      }
      // Drain the body so the connection is reused; its content is not trusted into logs.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
