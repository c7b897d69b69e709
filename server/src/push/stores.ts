import type { PushMessage } from '@quelvo/protocol';
import type { Driver } from '../storage/driver.ts';
import type { PushAdapter } from './adapter.ts';
import { clearSent, endpointsOf, forgetEndpoint, recordSent, sentBefore, type Endpoint, type EndpointKind } from './endpoints.ts';

// One adapter over the store push services that are configured: each device goes to the service of
// its kind. A device that must be tried again does not make the others get the message twice: the
// devices already reached are kept, and the next try (with the outbox's back-off) skips them.

/**
 * What one send came to: `sent`; `gone` (the service no longer knows the device: forgotten, never
 * retried); `retry` (network, 429, 5xx: tried again by the outbox); `refused` (this message cannot be
 * sent to this device, as a too large payload: dropped for it alone, the device kept).
 */
export type Outcome = { kind: 'sent' } | { kind: 'gone' | 'retry' | 'refused'; detail: string };

export interface StoreSender {
  readonly kind: EndpointKind;
  readonly name: string;
  send(endpoint: Endpoint, message: PushMessage, id: string): Promise<Outcome>;
  close(): Promise<void>;
}

/** Sends in flight at once, per message; the services answer each in tens of milliseconds. */
const CONCURRENCY = 32;
/** Progress of a long send is kept every so many devices, so that a process taking the message over skips them. */
const PROGRESS_EVERY = 500;
/** A message is not retried past a day; what it reached is kept a little longer than that. */
const SENT_KEEP_MS = 2 * 24 * 3600_000;

const SWEEP_EVERY_MS = 3600_000;

export interface StoreAdapterOptions {
  sql: Driver;
  senders: StoreSender[];
  log: { warn(o: unknown, m?: string): void };
}

export function createStoreAdapter({ sql, senders, log }: StoreAdapterOptions): PushAdapter & { close(): Promise<void> } {
  const byKind = new Map(senders.map((s) => [s.kind, s]));
  let lastSweep = 0;
  return {
    name: senders.map((s) => s.name).join(' + '),
    configured: true,
    async send(tokens, message, id) {
      const done = await sentBefore(sql, id);
      const endpoints = (await endpointsOf(sql, tokens.filter((t) => !done.has(t)))).filter((e) => byKind.has(e.kind));
      const reached: string[] = [];
      const invalidTokens: string[] = [];
      const retries: string[] = [];
      let unsaved: string[] = [];
      let next = 0;

      const one = async (e: Endpoint) => {
        let outcome: Outcome;
        try {
          outcome = await byKind.get(e.kind)!.send(e, message, id);
        } catch (err) {
          outcome = { kind: 'retry', detail: String((err as Error)?.message ?? err) };
        }
        if (outcome.kind === 'sent') {
          reached.push(e.token);
          unsaved.push(e.token);
          if (unsaved.length >= PROGRESS_EVERY) {
            const batch = unsaved;
            unsaved = [];
            await recordSent(sql, id, batch);
          }
        } else if (outcome.kind === 'gone') {
          await forgetEndpoint(sql, e);
          if (e.kind !== 'webpush') invalidTokens.push(e.token);
        } else if (outcome.kind === 'retry') {
          retries.push(`${e.kind}: ${outcome.detail}`);
        } else {
          log.warn({ id, kind: e.kind, detail: outcome.detail }, 'push message refused for one device');
        }
      };
      await Promise.all(
        Array.from({ length: Math.min(CONCURRENCY, endpoints.length) }, async () => {
          while (next < endpoints.length) await one(endpoints[next++]!);
        }),
      );

      if (retries.length) {
        await recordSent(sql, id, unsaved);
        throw new Error(`${retries.length} of ${endpoints.length} devices to be tried again (${retries[0]})`);
      }
      const now = Date.now();
      if (done.size || reached.length >= PROGRESS_EVERY || now - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now;
        await clearSent(sql, id, now - SENT_KEEP_MS);
      }
      return { invalidTokens };
    },
    async close() {
      await Promise.all(senders.map((s) => s.close()));
    },
  };
}
