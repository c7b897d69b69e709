import { FIELDWORKER_TYPE, POINT_OF_SALE_TYPE, STATUS, type DocData } from '@quelvo/protocol';
import type { RuleContext } from './context.ts';
import { ALLOW, deny, type CollectionRules, type Verdict } from './types.ts';
import { changedFields, pinned, str } from './values.ts';

/** What a fieldworker may change on its own account at any time. */
export const SELF_FIELDS = ['firstName', 'lastName', 'email', 'avatar', 'lang', 'deviceToken', 'llt'] as const;

/** What registration writes; `type` and `status` are checked for their one allowed value. */
const REGISTRATION_FIELDS = [
  'firstName',
  'lastName',
  'ngrams',
  'phone',
  'completed',
  'type',
  'status',
  'deviceBrand',
  'os',
  'osVersion',
  'createdAt',
  'lastUsedAt',
] as const;

const MAY_REGISTER = new Set<string>([...REGISTRATION_FIELDS, ...SELF_FIELDS]);
const SELF = new Set<string>(SELF_FIELDS);

/**
 * The search prefixes of a name as the app makes them: each prefix of three characters or more of
 * every blank-separated word of "<first name> <last name>", lower-cased.
 */
export function namePrefixes(firstName: unknown, lastName: unknown): string[] | null {
  if (typeof firstName !== 'string' || typeof lastName !== 'string') return null;
  const out: string[] = [];
  for (const word of `${firstName} ${lastName}`.toLowerCase().split(' ')) {
    for (let n = 3; n <= word.length; n++) out.push(word.slice(0, n));
  }
  return out;
}

/** Account editing refreshes `ngrams`, which must then be exactly the prefixes of the names it leaves. */
function prefixesFollowNames(after: DocData): boolean {
  const expected = namePrefixes(after.firstName, after.lastName);
  const got = after.ngrams;
  return expected !== null && Array.isArray(got) && got.length === expected.length && got.every((g, i) => g === expected[i]);
}

/**
 * Registration may be redone until the back office has decided on the account. The status alone
 * says so: a document left half-written by an earlier registration (no `completed`) that was then
 * refused or disabled stays decided.
 */
function undecided(before: DocData): boolean {
  const type = before.type;
  if (type !== undefined && type !== FIELDWORKER_TYPE) return false; // a point of sale or a panelist
  return before.status === undefined || before.status === null || before.status === STATUS.pending;
}

function registration(ctx: RuleContext, before: DocData | null, after: DocData): Verdict {
  if (after.type !== FIELDWORKER_TYPE) return deny('users: an account is registered with type "enqueteur" only');
  if (after.status !== STATUS.pending) return deny('users: an account is registered with status "pending" only');
  const extra = Object.keys(after).filter((k) => !MAY_REGISTER.has(k));
  if (extra.length) return deny(`users: registration may not write ${extra.join(', ')}`);
  if (after.phone !== undefined && after.phone !== ctx.caller.phone) {
    return deny('users: phone must be the signed-in number');
  }
  if (before && !undecided(before)) return deny('users: the account has been decided and can no longer be replaced');
  return ALLOW;
}

export const users: CollectionRules = {
  async read(ctx, id, data) {
    if (id === ctx.uid) return ALLOW;
    if (!data) return deny('users: not readable');
    if (!(await ctx.approved())) return deny('users: only an approved fieldworker reads other accounts');
    const type = str(data, 'type');
    if (type === POINT_OF_SALE_TYPE && data.status === STATUS.approved) return ALLOW;
    if (type !== FIELDWORKER_TYPE && type !== POINT_OF_SALE_TYPE && (await ctx.recruits(id))) return ALLOW;
    return deny('users: not readable');
  },

  async query(ctx, q) {
    const stores =
      (await pinned(q, 'type', (v) => v === POINT_OF_SALE_TYPE)) && (await pinned(q, 'status', (v) => v === STATUS.approved));
    if (stores && (await ctx.approved())) return ALLOW;
    return deny('users: only approved points of sale can be searched (type "store", status "approuved")');
  },

  async write(ctx, { id, before, after }) {
    if (id !== ctx.uid) return deny("users: another user's document");
    if (before) {
      const changed = changedFields(before, after);
      if (changed.every((f) => SELF.has(f) || (f === 'ngrams' && prefixesFollowNames(after)))) return ALLOW;
      // Anything else is a new registration, allowed only while the account is undecided.
      const v = registration(ctx, before, after);
      if (v === ALLOW) return ALLOW;
      const locked = changed.filter((f) => !SELF.has(f));
      return undecided(before) ? v : deny(`users: a client may not change ${locked.join(', ')}`);
    }
    return registration(ctx, null, after);
  },
};
