import { auth } from '../platform/auth';
import { imagePicker, type PickSource } from '../platform/imagePicker';
import { push } from '../platform/push';
import { AVATAR_METADATA, avatarPath, remote, type Lang, type Result } from '../remote';
import type { Profile } from '../store/types';
import { unexpectedProblem } from '../util/problemText';

// The profile's calls to the services. Each answers a result and never throws.

/** The square the picker keeps, and its JPEG quality. */
export const AVATAR_SIDE = 480;
export const AVATAR_QUALITY = 0.8;

/** A square photo from the front camera or the gallery; null when the user cancelled. */
export async function pickAvatar(source: PickSource): Promise<Result<string | null>> {
  try {
    const r = await imagePicker.pickSquare(source, { side: AVATAR_SIDE, quality: AVATAR_QUALITY });
    return r.kind === 'ok' ? { kind: 'ok', value: r.value?.uri ?? null } : r;
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/**
 * Stores the photo as the user's profile photo: the file, the authentication service's photo
 * address, then `avatar` of the user's document. Answers the profile to store. Steps done before
 * a failure stay done (a file may be stored that nothing points to yet).
 */
export async function saveAvatar(uid: string, localUri: string, profile: Profile): Promise<Result<Profile>> {
  try {
    const uploaded = await remote.upload(localUri, avatarPath(uid), { metadata: AVATAR_METADATA });
    if (uploaded.kind !== 'ok') return uploaded;
    const avatar = uploaded.value;
    const named = await auth.updateProfile({ photoURL: avatar });
    if (named.kind !== 'ok') return named;
    const written = await remote.update('users', uid, { avatar });
    if (written.kind !== 'ok') return written;
    return { kind: 'ok', value: { ...profile, avatar } };
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/**
 * What a language change does before the restart: the device leaves the other language's topic,
 * and the user's document records the choice. Both are waited for; either may fail silently.
 */
export async function recordLanguage(uid: string | null, chosen: Lang): Promise<void> {
  await push.unsubscribeFromTopic(chosen === 'ar' ? 'fr' : 'ar').catch(() => null);
  // Written whatever the topic answered: the document says the language the user now reads.
  if (uid) await remote.update('users', uid, { lang: chosen }).catch(() => null);
}
