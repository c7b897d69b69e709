import { layoutDirection } from '../platform/layoutDirection';
import { restart } from '../platform/restart';
import { flushPersisted, type Lang } from '../store';
import { LANG_CHANGED } from '../store/actions';

/** Language names are shown as each language writes itself. */
export const LANGUAGE_NAMES: Record<Lang, string> = { fr: 'Français', ar: 'العربية' };

/** Long enough for the user to read the notice before the app goes away. */
export const RESTART_DELAY_MS = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Switches the app to `chosen` and restarts it, so that the layout direction and the texts agree.
 * `beforeChange` is the caller's own work, finished (or failed) before the choice is stored and
 * the wait before the restart begins; `beforeRestart` runs once everything is written and the
 * notice has been read. Never throws: a direction or a store that could not be written leaves the
 * next start in the old language, which the user can change again.
 */
export async function switchLanguage(
  chosen: Lang,
  dispatch: (action: { type: typeof LANG_CHANGED; payload: Lang }) => unknown,
  beforeRestart?: () => void,
  beforeChange?: () => Promise<unknown>,
): Promise<void> {
  try {
    // Both the direction for the next start and the stored choice must be written before the
    // restart, or the new instance would start in the old language.
    const direction = layoutDirection.setRTL(chosen === 'ar').catch(() => undefined);
    // Its failure changes nothing here: the language changes all the same.
    if (beforeChange) await Promise.resolve().then(beforeChange).catch(() => undefined);
    dispatch({ type: LANG_CHANGED, payload: chosen });
    const stored = flushPersisted().catch(() => undefined);
    await Promise.all([direction, stored, delay(RESTART_DELAY_MS)]);
  } catch {
    // Restart all the same: the user asked for it, and can choose again afterwards.
  }
  beforeRestart?.();
  try {
    await restart.restart('language changed');
  } catch {
    // Nothing more to do here: the screen stays as it is.
  }
}
