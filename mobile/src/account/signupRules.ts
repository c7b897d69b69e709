import { FIELDWORKER_TYPE } from '../remote/types';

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
export { FIELDWORKER_TYPE };

/**
 * Where a signed-in user goes: a new account, or an old one that never registered (no document),
 * completes registration; a document of another type is refused.
 */
export function routeAfterSignIn(isNewUser: boolean, document: { type?: string } | null): SignInRoute {
  if (isNewUser || document === null) return 'registration';
  return document.type === FIELDWORKER_TYPE ? 'fieldworker' : 'refused';
}

export interface BoxEntry {
  boxes: readonly string[];
  /** The box to focus next, or null to leave the focus where it is. */
  focus: number | null;
  /** The entry reached the last box: the step submits by itself. */
  submit: boolean;
}

/**
 * What typing `text` into box `k` (from 0) does. One character is stored in that box, also when it
 * was typed beside the one the box held. More is a paste or the keyboard's suggestion of the SMS
 * code: its digits spread from box `k` on, or over every box from the first when they make a whole
 * code, wherever it was pasted.
 */
export function enterInBox(boxes: readonly string[], k: number, text: string): BoxEntry {
  const last = CODE_LENGTH - 1;
  // A key typed beside the character already in the box (no selection to replace): it replaces it.
  const held = boxes[k] ?? '';
  if (text.length === 2 && held !== '' && text.includes(held)) return enterInBox(boxes, k, text.startsWith(held) ? text.slice(1) : text.slice(0, 1));
  if (text.length <= 1) {
    const next = boxes.map((b, i) => (i === k ? text : b));
    if (text === '') return { boxes: next, focus: null, submit: false };
    return { boxes: next, focus: k < last ? k + 1 : null, submit: k === last };
  }
  const digits = [...text].filter((c) => c >= '0' && c <= '9');
  // Nothing usable pasted: keep one character, so that the check can say what is wrong.
  if (digits.length === 0) return enterInBox(boxes, k, text.slice(-1));
  const from = digits.length >= CODE_LENGTH ? 0 : k;
  const next = boxes.map((b, i) => (i >= from && i - from < digits.length ? digits[i - from]! : b));
  const end = Math.min(from + digits.length, CODE_LENGTH) - 1;
  return { boxes: next, focus: end < last ? end + 1 : null, submit: end === last };
}

// Bidirectional isolates: the number keeps its own left-to-right order inside an Arabic sentence.
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

/** "+213 555 12 34 56": the full number grouped as Algerian numbers are read out. */
export function displayNumber(full: string): string {
  const m = /^\+213(\d{3})(\d{2})(\d{2})(\d{2})$/.exec(full);
  const grouped = m ? `${COUNTRY_PREFIX} ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : full;
  return LTR_ISOLATE + grouped + POP_ISOLATE;
}
