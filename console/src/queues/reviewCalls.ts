// The review's requests, each answered as a result the screen folds into its state.

import { ApiError, post, problemText } from '../api/client.ts';
import type { DecisionReply, QueueKind } from '../api/types.ts';
import type { Decision } from './reviewFlow.ts';

/**
 * conflict is true only for a 409; any other failure leaves it false, and message holds the words
 * to show in both cases.
 */
export type DecideResult = { ok: true; reply: DecisionReply } | { ok: false; conflict: boolean; message: string };

export async function decide(kind: QueueKind, id: string, version: number, decision: Decision, comment: string, filterQuery: string): Promise<DecideResult> {
  try {
    // A comment of blanks alone leaves the key out of the body: "  ok " goes as "ok", "   " sends
    // no comment.
    const body = { decision, version, ...(comment.trim() ? { comment: comment.trim() } : {}) };
    // filterQuery is appended as it stands, so it must be empty or begin with "?".
    const reply = await post<DecisionReply>(`/item/${kind}/${encodeURIComponent(id)}/decision${filterQuery}`, body);
    return { ok: true, reply };
  } catch (err) {
    return { ok: false, conflict: err instanceof ApiError && err.status === 409, message: problemText(err) };
  }
}

export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * fn is called and awaited inside the try, so a synchronous throw and a rejected promise both come
 * back as ok: false; without the await a rejection would escape the catch.
 */
export async function attempt<T>(fn: () => Promise<T>): Promise<Result<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (err) {
    return { ok: false, message: problemText(err) };
  }
}

export const enrol = (id: string) => attempt(() => post<{ panelistId: string }>(`/item/csps/${encodeURIComponent(id)}/enrol`, {}));

export interface ListingInput {
  fromScan?: string;
  barcode?: string;
  code1?: string;
  class?: string;
  dscFr: string;
  brand1?: string;
  image1?: string;
}

/** Only the fields given: the server refuses empty strings. */
export function listingBody(input: ListingInput): ListingInput {
  // { dscFr: ' Lait ', brand1: ' ' } comes out as { dscFr: 'Lait' }.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(input)) if (typeof v === 'string' && v.trim() !== '') out[k] = v.trim();
  return out as unknown as ListingInput;
}

export const createListing = (input: ListingInput) => attempt(() => post<{ id: string }>('/listings', listingBody(input)));
