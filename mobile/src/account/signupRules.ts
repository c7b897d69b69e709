// Rules of the phone sign-in, kept apart from the screen so they can be checked as tables.

/** Country prefix put before the nine national digits. */
export const COUNTRY_PREFIX = '+213';

/** The number field holds the national form, with its optional leading "0". */
export const PHONE_MAX_LENGTH = 10;

export const CODE_LENGTH = 6;

/** Presses of "Renvoyer le code" allowed before the lock. */
export const RESEND_LIMIT = 5;

/** The lock keeps SMS costs bounded while a user keeps pressing "Renvoyer le code". */
export const RESEND_LOCK_MS = 5 * 60 * 1000;

/** Leaves the pager time to settle before the keyboard opens on the first box. */
export const CODE_FOCUS_DELAY_MS = 1500;

// Mobile numbers: an optional trunk "0", then 5, 6 or 7, then eight digits; nothing else.
const MOBILE_NUMBER = /^0?([567]\d{8})$/;

/** The nine national digits of a typed mobile number, or null when the text breaks the rule. */
export function nationalDigits(typed: string): string | null {
  const match = MOBILE_NUMBER.exec(typed);
  return match?.[1] ?? null;
}

/** The international form the authentication service expects. */
export function fullNumber(digits: string): string {
  return COUNTRY_PREFIX + digits;
}

/** The six boxes joined in order, when they make exactly six digits; otherwise null. */
export function joinCode(boxes: readonly string[]): string | null {
  const code = boxes.join('');
  return /^\d{6}$/.test(code) ? code : null;
}

export type ResendDecision = 'request' | 'locked';

/** What a press of "Renvoyer le code" does once the count has been raised to `count`. */
export function resendDecision(count: number): ResendDecision {
  return count <= RESEND_LIMIT ? 'request' : 'locked';
}

export type SignInRoute = 'registration' | 'refused' | 'fieldworker';

/** Only fieldworker accounts may use this app; point-of-sale and other accounts are turned away. */
export const FIELDWORKER_TYPE = 'enqueteur';

/**
 * Where a signed-in user goes: a new account, or an old one that never registered (no document),
 * completes registration; a document of another type is refused.
 */
export function routeAfterSignIn(isNewUser: boolean, document: { type?: string } | null): SignInRoute {
  if (isNewUser || document === null) return 'registration';
  return document.type === FIELDWORKER_TYPE ? 'fieldworker' : 'refused';
}
