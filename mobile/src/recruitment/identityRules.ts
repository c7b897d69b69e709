import type { Gender } from '../remote/types';
import { isValidName } from '../util/nameRules';

// The checks of the identity slide and the stored form of the phone number.

export const PHONE_PREFIX = '+213';
/** A national number with its leading zero. */
export const PHONE_MAX_LENGTH = 10;
export const EMAIL_MAX_LENGTH = 100;

export interface IdentityFields {
  lastName: string;
  firstName: string;
  /** As typed, without "+213". */
  phone: string;
  email: string;
  confirmEmail: string;
  gender: Gender | null;
  /** 0: none chosen. */
  age: number;
  familySize: string;
}

/** The fields whose check runs when they lose the focus, each with its message. */
export type CheckedField = 'firstName' | 'lastName' | 'phone' | 'email' | 'confirmEmail' | 'familySize';

export const MESSAGES: Record<CheckedField, string> = {
  firstName: 'Vérifier le prénom',
  lastName: 'Vérifier le nom',
  phone: 'Vérifier le numéro de téléphone',
  email: "Vérifier l'adresse e-mail",
  confirmEmail: 'Les addresses e-mail ne corespondent pas',
  familySize: 'Vérifier le nombre',
};

export const CHOOSE_AGE = "Veuillez choisir l'age";
export const CHOOSE_GENDER = 'Veuillez indiquer le genre';

// An optional leading zero, then an Algerian mobile number: 5, 6 or 7 and eight digits.
const PHONE = /^0?[567]\d{8}$/;
// One "@", no blanks, and a dot inside the domain with something on both sides.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const FAMILY = /^\d+$/;
const FAMILY_MIN = 1;
const FAMILY_MAX = 20;

// The names follow the rule of the fieldworker's own: 2 to 20 Latin or Arabic letters and blanks.
export { isValidName };
export const isValidPhone = (phone: string): boolean => PHONE.test(phone);
export const isValidEmail = (email: string): boolean => EMAIL.test(email);

export function isValidFamilySize(size: string): boolean {
  if (!FAMILY.test(size)) return false;
  const n = Number(size);
  return n >= FAMILY_MIN && n <= FAMILY_MAX;
}

/** Whether one field passes, given the others (the confirmation compares with the e-mail). */
export function passes(field: CheckedField, f: IdentityFields): boolean {
  switch (field) {
    case 'firstName':
      return isValidName(f.firstName);
    case 'lastName':
      return isValidName(f.lastName);
    case 'phone':
      return isValidPhone(f.phone);
    case 'email':
      return isValidEmail(f.email);
    case 'confirmEmail':
      return f.confirmEmail === f.email;
    case 'familySize':
      return isValidFamilySize(f.familySize);
  }
}

/** The check run when a field loses the focus: its message, or null. */
export const fieldError = (field: CheckedField, f: IdentityFields): string | null => (passes(field, f) ? null : MESSAGES[field]);

/** The stored number: "+213" and the nine digits, whether or not the zero was typed. */
export function normalisePhone(phone: string): string {
  return PHONE_PREFIX + (phone.startsWith('0') ? phone.slice(1) : phone);
}

/** What the slide shows in the number field for a stored number. */
export function phoneForField(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  return stored.startsWith(PHONE_PREFIX) ? stored.slice(PHONE_PREFIX.length) : stored;
}

/** What the slide reports once every check has passed. */
export interface IdentityReport {
  firstName: string;
  lastName: string;
  gender: Gender;
  familySize: string;
  phone: string;
  email: string;
  confirmEmail: string;
  age: number;
}

export type IdentityOutcome =
  | { kind: 'ok'; report: IdentityReport }
  /** Shown under the field. */
  | { kind: 'field'; field: CheckedField; message: string }
  /** Shown as an error notice. */
  | { kind: 'notice'; message: string };

const FIRST_CHECKS: readonly CheckedField[] = ['firstName', 'lastName', 'phone', 'email', 'confirmEmail'];

/**
 * "Appliquer": the name, phone and e-mail checks in order, then the age, the gender and the family
 * size; the first failure stops it.
 */
export function applyIdentity(f: IdentityFields): IdentityOutcome {
  for (const field of FIRST_CHECKS) if (!passes(field, f)) return { kind: 'field', field, message: MESSAGES[field] };
  if (!f.age) return { kind: 'notice', message: CHOOSE_AGE };
  if (!f.gender) return { kind: 'notice', message: CHOOSE_GENDER };
  if (!passes('familySize', f)) return { kind: 'field', field: 'familySize', message: MESSAGES.familySize };
  return {
    kind: 'ok',
    report: {
      firstName: f.firstName,
      lastName: f.lastName,
      gender: f.gender,
      familySize: f.familySize,
      phone: normalisePhone(f.phone),
      email: f.email,
      confirmEmail: f.confirmEmail,
      age: f.age,
    },
  };
}

/** The choices of the age list: 0 is "none". */
export const AGE_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: "Choisir l'age" },
  { value: 1, label: 'Moins de 30 ans' },
  { value: 2, label: '30- 39 ans' },
  { value: 3, label: '40 - 49 ans' },
  { value: 4, label: '50 - 59 ans' },
  { value: 5, label: '60 - 65 ans' },
  { value: 6, label: 'Plus de 65 ans' },
];
