import { remote, type Result, type UserDoc } from '../remote';
import type { Profile } from '../store/types';
import { ngrams } from '../util/format';
import type { Names } from '../util/nameRules';
import { unexpectedProblem } from '../util/problemText';

/**
 * What account editing writes: the names, their search prefixes (made the way registration makes
 * them) and the e-mail address as stored, left out when there is none.
 */
export function accountUpdate({ firstName, lastName }: Names, stored: Profile): Partial<UserDoc> {
  return { firstName, lastName, ngrams: ngrams(`${firstName} ${lastName}`), email: typeof stored.email === 'string' ? stored.email : undefined };
}

/** Writes the names to the user's document; answers the profile to store. */
export async function saveAccount(uid: string, names: Names, stored: Profile): Promise<Result<Profile>> {
  try {
    const fields = accountUpdate(names, stored);
    const written = await remote.update('users', uid, fields);
    if (written.kind !== 'ok') return written;
    const { email: _email, ...changed } = fields;
    return { kind: 'ok', value: { ...stored, ...changed } };
  } catch (err) {
    return unexpectedProblem(err);
  }
}
