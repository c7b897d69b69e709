import { applyIdentity, fieldError, normalisePhone, phoneForField, type CheckedField, type IdentityFields } from '../identityRules';

const valid: IdentityFields = {
  lastName: 'Saadi',
  firstName: 'Amel',
  phone: '0551234567',
  email: 'amel@example.dz',
  confirmEmail: 'amel@example.dz',
  gender: 'female',
  age: 2,
  familySize: '4',
};

describe('the identity checks', () => {
  it.each<[CheckedField, string, string | null]>([
    ['firstName', 'Al', null],
    ['firstName', 'A', 'Vérifier le prénom'],
    ['firstName', 'A'.repeat(21), 'Vérifier le prénom'],
    ['firstName', 'Amel2', 'Vérifier le prénom'],
    ['firstName', 'Amélie', 'Vérifier le prénom'],
    ['firstName', 'أمينة', null],
    ['lastName', 'Ben Ali', null],
    ['lastName', '  ', 'Vérifier le nom'],
    ['phone', '0551234567', null],
    ['phone', '551234567', null],
    ['phone', '0771234567', null],
    ['phone', '0451234567', 'Vérifier le numéro de téléphone'],
    ['phone', '055123456', 'Vérifier le numéro de téléphone'],
    ['phone', '05512345678', 'Vérifier le numéro de téléphone'],
    ['email', 'amel@example.dz', null],
    ['email', 'amel@example', "Vérifier l'adresse e-mail"],
    ['email', 'amel example@x.dz', "Vérifier l'adresse e-mail"],
    ['confirmEmail', 'Amel@example.dz', 'Les addresses e-mail ne corespondent pas'],
    ['familySize', '20', null],
    ['familySize', '1', null],
    ['familySize', '0', 'Vérifier le nombre'],
    ['familySize', '21', 'Vérifier le nombre'],
    ['familySize', '', 'Vérifier le nombre'],
    ['familySize', '2.5', 'Vérifier le nombre'],
  ])('%s "%s" gives %s', (field, value, message) => {
    expect(fieldError(field, { ...valid, [field]: value })).toBe(message);
  });
});

describe('"Appliquer" on the identity slide', () => {
  it.each<[string, Partial<IdentityFields>, unknown]>([
    ['stops at the first failed field, names first', { firstName: 'A', lastName: 'B', phone: '04' }, { kind: 'field', field: 'firstName', message: 'Vérifier le prénom' }],
    ['then the e-mail confirmation', { confirmEmail: 'x@y.dz' }, { kind: 'field', field: 'confirmEmail', message: 'Les addresses e-mail ne corespondent pas' }],
    ['asks for the age before the gender', { age: 0, gender: null }, { kind: 'notice', message: "Veuillez choisir l'age" }],
    ['then for the gender', { gender: null }, { kind: 'notice', message: 'Veuillez indiquer le genre' }],
    ['checks the family size last', { gender: null, familySize: '0', age: 3 }, { kind: 'notice', message: 'Veuillez indiquer le genre' }],
    ['and the family size after the gender', { familySize: '0' }, { kind: 'field', field: 'familySize', message: 'Vérifier le nombre' }],
  ])('%s', (_name, change, outcome) => {
    expect(applyIdentity({ ...valid, ...change })).toEqual(outcome);
  });

  it('reports every field, with the number in its stored form and the family size as text', () => {
    expect(applyIdentity({ ...valid, familySize: '20' })).toEqual({
      kind: 'ok',
      report: { firstName: 'Amel', lastName: 'Saadi', gender: 'female', familySize: '20', phone: '+213551234567', email: 'amel@example.dz', confirmEmail: 'amel@example.dz', age: 2 },
    });
  });
});

describe('the phone number', () => {
  it.each([
    ['0551234567', '+213551234567'],
    ['551234567', '+213551234567'],
    ['0661234567', '+213661234567'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
    expect(phoneForField(stored)).toBe(stored.slice(4));
  });
});
