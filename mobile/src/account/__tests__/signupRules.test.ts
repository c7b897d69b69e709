import { fullNumber, joinCode, nationalDigits, resendDecision, routeAfterSignIn, type SignInRoute } from '../signupRules';

describe('number rule', () => {
  it.each([
    ['0555123456', '+213555123456'],
    ['555123456', '+213555123456'],
    ['0661234567', '+213661234567'],
    ['771234567', '+213771234567'],
  ])('accepts %s as %s', (typed, full) => {
    const digits = nationalDigits(typed);
    expect(digits).not.toBeNull();
    expect(fullNumber(digits as string)).toBe(full);
  });

  it.each([
    ['first significant digit 4', '0455123456'],
    ['seven digits after the first one', '05512345'],
    ['a blank inside', '0555 123456'],
    ['country code', '+213555123456'],
    ['213 without plus', '213555123456'],
    ['two leading zeros', '00555123456'],
    ['one digit too many', '05551234567'],
    ['a letter', '055512345a'],
    ['empty', ''],
  ])('refuses %s', (_why, typed) => {
    expect(nationalDigits(typed)).toBeNull();
  });
});

describe('code boxes', () => {
  it.each([
    [['1', '2', '3', '4', '5', '6'], '123456'],
    [['0', '0', '0', '0', '0', '0'], '000000'],
    [['1', '2', '3', '4', '5', ''], null],
    [['1', '2', 'a', '4', '5', '6'], null],
    [['1', '2', ' ', '4', '5', '6'], null],
    [['1', '2', '-', '4', '5', '6'], null],
  ])('%j joins to %s', (boxes, code) => {
    expect(joinCode(boxes)).toBe(code);
  });
});

describe('resend count', () => {
  it.each([
    [1, 'request'],
    [5, 'request'],
    [6, 'locked'],
    [9, 'locked'],
  ] as const)('count %i: %s', (count, decision) => {
    expect(resendDecision(count)).toBe(decision);
  });
});

describe('routing after sign-in', () => {
  const rows: [string, boolean, { type?: string; [field: string]: unknown } | null, SignInRoute][] = [
    ['new account, even with a document', true, { type: 'store' }, 'registration'],
    ['old account without a document', false, null, 'registration'],
    ['fieldworker', false, { type: 'enqueteur', status: 'pending' }, 'fieldworker'],
    ['point of sale', false, { type: 'store' }, 'refused'],
    ['document without a type', false, { firstName: 'Ali' }, 'refused'],
  ];
  it.each(rows)('%s', (_why, isNewUser, document, route) => {
    expect(routeAfterSignIn(isNewUser, document)).toBe(route);
  });
});
