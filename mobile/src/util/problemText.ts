import { AUTH_ERROR_CODES } from '@quelvo/protocol';
import type { Problem } from '../platform/auth/types';

// The one place where a failure becomes the words a user reads. Screens pass what a contract
// answered (a `Problem`, an auth code, or whatever was caught) and show the words they get back,
// so the same failure is worded alike everywhere. Every text is French and its own dictionary key;
// `placeholder` fills its "%s".

export interface ProblemWords {
  title: string;
  text: string;
  placeholder?: string;
}

export const DEFAULT_ERROR_MESSAGE = 'Une erreur est survenue, veuillez réessayer dans un moment';
export const ERROR_TITLE = 'Erreur';
export const CODE_REJECTED_TITLE = 'Code invalide';
export const CODE_REJECTED = 'Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer';
export const PHONE_REJECTED = 'Vérifier le numéro de téléphone';
export const WAIT_SECONDS = 'Veuillez patienter %s secondes avant de demander un nouveau code';
export const WAIT_MINUTES = 'Veuillez patienter %s minutes avant de demander un nouveau code';
export const TOO_MANY_TRIES = 'Trop de tentatives, veuillez réessayer plus tard';
export const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter';
export const NOT_ALLOWED = "Vous n'êtes pas autorisé à effectuer cette opération";

/** Up to this many seconds, a wait is told in seconds; beyond, in whole minutes rounded up. */
const SECONDS_UP_TO = 90;

// Each of these means "this code will not work": the words cover a wrong code, a dead one and a
// verification that is too old alike, and all of them send the user to type or request a code.
const CODE_REJECTIONS: ReadonlySet<string> = new Set([AUTH_ERROR_CODES.invalidVerificationCode, AUTH_ERROR_CODES.codeExpired, AUTH_ERROR_CODES.sessionExpired]);

/** Whether this failure means the typed code cannot be used. */
export function isCodeRejection(p: unknown): boolean {
  return CODE_REJECTIONS.has(codeOf(p) ?? '');
}

/** The words for a wait of `seconds` before the next code may be requested. */
export function waitWords(seconds: number): ProblemWords {
  const s = Math.max(1, Math.ceil(seconds));
  // French wants the plural from 2 on; one second more changes nothing for the user.
  if (s <= SECONDS_UP_TO) return { title: ERROR_TITLE, text: WAIT_SECONDS, placeholder: String(Math.max(2, s)) };
  return { title: ERROR_TITLE, text: WAIT_MINUTES, placeholder: String(Math.ceil(s / 60)) };
}

/** The words for a failure, whatever its shape; anything unknown gets the default notice. */
export function problemWords(p: unknown): ProblemWords {
  const code = codeOf(p);
  if (code !== undefined && CODE_REJECTIONS.has(code)) return { title: CODE_REJECTED_TITLE, text: CODE_REJECTED };
  if (code === AUTH_ERROR_CODES.invalidPhoneNumber) return { title: ERROR_TITLE, text: PHONE_REJECTED };
  const kind = kindOf(p);
  if (kind === 'limited') {
    const retryAfter = (p as { retryAfter?: unknown }).retryAfter;
    return typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0
      ? waitWords(retryAfter)
      : { title: ERROR_TITLE, text: TOO_MANY_TRIES };
  }
  if (kind === 'unauthenticated') return { title: ERROR_TITLE, text: SESSION_ENDED };
  if (kind === 'denied') return { title: ERROR_TITLE, text: NOT_ALLOWED };
  // No network, a slow or failing server, an unreadable reply, a thrown error: all worth a retry later.
  return { title: ERROR_TITLE, text: DEFAULT_ERROR_MESSAGE };
}

/** The French text of a failure with its placeholder filled, as notices show it. */
export function problemText(p: unknown): string {
  const { text, placeholder } = problemWords(p);
  return placeholder === undefined ? text : text.replace('%s', () => placeholder);
}

function codeOf(p: unknown): string | undefined {
  if (typeof p === 'string') return p;
  const code = (p as Partial<Problem> | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function kindOf(p: unknown): string | undefined {
  const kind = (p as Partial<Problem> | null | undefined)?.kind;
  return typeof kind === 'string' ? kind : undefined;
}

/** What something that threw (or answered outside its contract) becomes: a failure worth a retry. */
export function unexpectedProblem(err: unknown, code = 'app/unexpected'): Problem {
  const message = err instanceof Error ? err.message : String(err);
  return { kind: 'server', code, message, temporary: true };
}
