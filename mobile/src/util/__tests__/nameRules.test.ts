import { FIRST_NAME_ERROR, isValidName, LAST_NAME_ERROR, submissionCheck } from '../nameRules';

describe('name rule', () => {
  it.each([
    ['Ali'],
    ['Ben Ali'],
    ['محمود'],
    ['Al'],
    [' Ali '],
    ['Ali\tBen'],
    ['a'.repeat(20)],
  ])('accepts %j', (name) => {
    expect(isValidName(name)).toBe(true);
  });

  it.each([
    ['one letter', 'A'],
    ['a digit', 'Ali2'],
    ['an accented letter', 'Hélène'],
    ['a hyphen', 'Ben-Ali'],
    ['an apostrophe', "O'Neil"],
    ['empty', ''],
    ['longer than 20', 'a'.repeat(21)],
    ['Persian letter outside the range', 'پیر'],
    ['only blanks', '   '],
    ['only a tab and blanks', '\t  '],
    ['one letter between blanks', ' A '],
  ])('refuses a name with %s', (_why, name) => {
    expect(isValidName(name)).toBe(false);
  });
});

describe('submission check', () => {
  it('reports only the last name while it is invalid, leaving the first name unchecked', () => {
    expect(submissionCheck('A', '1')).toEqual({ ok: false, errors: { lastName: LAST_NAME_ERROR } });
  });

  it('checks the first name once the last name is valid', () => {
    expect(submissionCheck('Benali', 'Hélène')).toEqual({ ok: false, errors: { lastName: null, firstName: FIRST_NAME_ERROR } });
  });

  it('passes two valid names', () => {
    expect(submissionCheck('Benali', 'Ali')).toEqual({ ok: true });
  });
});
