import type { Gender } from '../remote/types';
import type { CurrentRecruitment } from '../store/types';
import { applyIdentity, fieldError, phoneForField, type CheckedField, type IdentityFields, type IdentityOutcome } from './identityRules';

// The identity slide's entries and the messages under its fields. Pure: the slide draws it, sends
// the events, and hands the report of a successful "Appliquer" on.

export interface IdentityForm {
  fields: IdentityFields;
  errors: Partial<Record<CheckedField, string>>;
  /** The outcome of the last "Appliquer", for the slide to act on (a notice, the report). */
  outcome: IdentityOutcome | null;
  /** "Appliquer" presses: each one asks the slide to act on `outcome`. */
  applies: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function identityFrom(csp: CurrentRecruitment): IdentityForm {
  const gender: Gender | null = csp.gender === 'male' || csp.gender === 'female' ? csp.gender : null;
  const age = typeof csp.age === 'number' && Number.isInteger(csp.age) && csp.age >= 1 && csp.age <= 6 ? csp.age : 0;
  return {
    fields: {
      lastName: text(csp.lastName),
      firstName: text(csp.firstName),
      phone: phoneForField(csp.phone),
      email: text(csp.email),
      confirmEmail: text(csp.confirmEmail),
      gender,
      age,
      familySize: text(csp.familySize),
    },
    errors: {},
    outcome: null,
    applies: 0,
  };
}

export type IdentityEvent =
  | { type: 'changed'; field: Exclude<keyof IdentityFields, 'gender' | 'age'>; value: string }
  | { type: 'gender-picked'; gender: Gender }
  | { type: 'age-picked'; age: number }
  | { type: 'left'; field: CheckedField }
  | { type: 'apply-pressed' };

function withError(form: IdentityForm, field: CheckedField, message: string | null): IdentityForm['errors'] {
  const errors = { ...form.errors };
  if (message) errors[field] = message;
  else delete errors[field];
  return errors;
}

export function identityReducer(form: IdentityForm, e: IdentityEvent): IdentityForm {
  switch (e.type) {
    case 'changed':
      return form.fields[e.field] === e.value ? form : { ...form, fields: { ...form.fields, [e.field]: e.value } };
    case 'gender-picked':
      return form.fields.gender === e.gender ? form : { ...form, fields: { ...form.fields, gender: e.gender } };
    case 'age-picked':
      return form.fields.age === e.age ? form : { ...form, fields: { ...form.fields, age: e.age } };
    case 'left':
      return { ...form, errors: withError(form, e.field, fieldError(e.field, form.fields)) };
    case 'apply-pressed': {
      const outcome = applyIdentity(form.fields);
      let errors = form.errors;
      // Every check that ran before the one that stopped it passed: their messages go.
      for (const field of ['firstName', 'lastName', 'phone', 'email', 'confirmEmail', 'familySize'] as const) {
        if (outcome.kind === 'field' && outcome.field === field) {
          errors = withError({ ...form, errors }, field, outcome.message);
          break;
        }
        if (fieldError(field, form.fields) === null) errors = withError({ ...form, errors }, field, null);
      }
      return { ...form, errors, outcome, applies: form.applies + 1 };
    }
    default:
      return form;
  }
}
