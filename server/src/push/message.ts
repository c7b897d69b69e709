import { MAX_PUSH_MESSAGE_BYTES, type PushMessage } from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';

/** What a sender may pass: `params` may also be given as an object, and is sent as its JSON text. */
export interface PushMessageInput {
  notification?: { title: string; body: string };
  data?: Record<string, unknown> & { navigation?: string; params?: string | Record<string, unknown> };
}

const invalid = (message: string) => new ServiceError('invalid-argument', message);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Checks a message and gives it the form the app reads: texts everywhere, `params` a JSON object text. */
export function normaliseMessage(input: unknown): PushMessage {
  if (!isObject(input)) throw invalid('A push message is an object with `notification` and/or `data`');
  const extra = Object.keys(input).filter((k) => k !== 'notification' && k !== 'data');
  if (extra.length) throw invalid(`Unknown message field ${JSON.stringify(extra[0])}`);
  const out: PushMessage = {};
  if (input.notification !== undefined) {
    const n = input.notification;
    if (!isObject(n) || typeof n.title !== 'string' || typeof n.body !== 'string') {
      throw invalid('`notification` needs a text `title` and a text `body`');
    }
    if (!n.title && !n.body) throw invalid('`notification` needs a title or a body');
    out.notification = { title: n.title, body: n.body };
  }
  if (input.data !== undefined) {
    if (!isObject(input.data)) throw invalid('`data` is a map of texts');
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(input.data)) {
      if (v === undefined) continue;
      if (k.length === 0 || k.length > 64) throw invalid('`data` keys are 1 to 64 characters');
      if (k === 'params' && isObject(v)) data[k] = JSON.stringify(v);
      else if (typeof v === 'string') data[k] = v;
      else throw invalid(`\`data.${k}\` must be a text`);
    }
    if (data.params !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.params);
      } catch {
        parsed = undefined;
      }
      if (!isObject(parsed)) throw invalid('`data.params` must be the JSON text of an object');
    }
    if (data.navigation !== undefined && !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(data.navigation)) {
      throw invalid('`data.navigation` must be a route name');
    }
    out.data = data;
  }
  if (!out.notification && !out.data) throw invalid('A push message needs `notification` or `data`');
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_PUSH_MESSAGE_BYTES) {
    throw invalid(`A push message is at most ${MAX_PUSH_MESSAGE_BYTES} bytes of JSON`);
  }
  return out;
}
