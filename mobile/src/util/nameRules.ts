// Name rules shared by registration and account editing.

export interface Names {
  firstName: string;
  lastName: string;
}

/** What the fields let a user type. */
export const NAME_MAX_LENGTH = 15;

// 2 to 20 Latin letters, Arabic letters (hamza to yeh) or blanks; accents, digits, hyphens and
// apostrophes are refused.
const NAME = /^[a-zA-Z\u0621-\u064A\s]{2,20}$/;

/** Blanks around a name are kept as typed, but they do not make a name: what they hold must. */
const MIN_TRIMMED = 2;

export function isValidName(name: string): boolean {
  return NAME.test(name) && name.trim().length >= MIN_TRIMMED;
}

export const LAST_NAME_ERROR = 'Vérifier le nom';
export const FIRST_NAME_ERROR = 'Vérifier le prénom';

export interface NameErrors {
  lastName: string | null;
  firstName: string | null;
}

export type NameCheck = { ok: true } | { ok: false; errors: Partial<NameErrors> };

/**
 * Submission checks the last name first, and the first name only once the last name is valid,
 * so a user sees one message at a time. A field that was not checked keeps its shown error.
 */
export function submissionCheck(lastName: string, firstName: string): NameCheck {
  if (!isValidName(lastName)) return { ok: false, errors: { lastName: LAST_NAME_ERROR } };
  if (!isValidName(firstName)) return { ok: false, errors: { lastName: null, firstName: FIRST_NAME_ERROR } };
  return { ok: true };
}
