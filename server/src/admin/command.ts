import { isDocumentId, type DocData, type Timestamp } from '@quelvo/protocol';
import type { AuthService } from '../auth/service.ts';
import type { DocumentStore } from '../documents/index.ts';
import type { Settings } from '../settings.ts';
import type { Driver } from '../storage/driver.ts';
import { UsageError, type OptionShape, type Parsed } from './args.ts';

// What every command of the admin tool is made of, and the helpers they share.

/**
 * A failure the user can act on: printed as is, without a stack (exit 1). Like UsageError (exit 2),
 * it is the command line's own outcome and never answers a request, so it is not a ServiceError.
 */
export class Failure extends Error {}

export interface Context {
  settings: Settings;
  out: (line: string) => void;
  sql(): Driver;
  auth(): Promise<AuthService>;
  store(): Promise<DocumentStore>;
}

export interface Command {
  usage: string;
  summary: string;
  details?: string;
  options?: Record<string, OptionShape>;
  /** Positional arguments: exactly this many, or a range. */
  args: [min: number, max: number];
  run(ctx: Context, p: Parsed): Promise<void>;
}

export function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`${what} must be one of ${allowed.join(', ')}; got "${value}"`);
  return value as T;
}

export function docId(value: string, what: string): string {
  if (!isDocumentId(value)) throw new UsageError(`${what} "${value}" is not a valid document id`);
  return value;
}

export const nowTimestamp = (): Timestamp => {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
};

/** What the tool takes for a number: the international form, or the national one as people write it. */
export const PHONE_FORMS = '"+213" and nine digits, or "0" and nine digits';

/** An argument written as a phone number: a "+" or a "0", then digits (spaces, dots and dashes allowed). */
const LOOKS_LIKE_PHONE = /^[+0][\d\s.-]*$/;

/** "+213XXXXXXXXX" for "+213…", "00213…" or the national "0…" form of a number; null for anything else. */
export function phoneNumber(text: string): string | null {
  const m = /^(?:\+213|00213|0)(\d{9})$/.exec(text.replace(/[\s.-]/g, ''));
  return m ? `+213${m[1]}` : null;
}

/** A user id, or a phone number of a signed-in account turned into its user id. */
export async function resolveUser(ctx: Context, who: string): Promise<string> {
  if (LOOKS_LIKE_PHONE.test(who)) {
    const phone = phoneNumber(who);
    if (!phone) throw new UsageError(`"${who}" is not a phone number (${PHONE_FORMS})`);
    const u = await (await ctx.auth()).findUserByPhone(phone);
    if (!u) throw new Failure(`no account has signed in with ${phone}`);
    return u.uid;
  }
  return docId(who, 'user id');
}

export async function mustExist(store: DocumentStore, collection: string, id: string): Promise<DocData> {
  const snap = await store.get(collection, id);
  if (!snap.exists || !snap.data) throw new Failure(`${collection}/${id} does not exist`);
  return snap.data;
}
