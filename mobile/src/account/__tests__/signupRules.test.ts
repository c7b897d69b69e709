import { displayNumber, enterInBox, fullNumber, joinCode, nationalDigits, resendDecision, routeAfterSignIn, type SignInRoute } from '../signupRules';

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

describe('typing into a box', () => {
  const E = ['', '', '', '', '', ''];
  const B = (code: string) => [...code.padEnd(6, '.')].map((c) => (c === '.' ? '' : c));
  it.each<[string, string[], number, string, string[], number | null, boolean]>([
    ['one digit moves on', E, 0, '4', B('4'), 1, false],
    ['the last box submits', B('12345'), 5, '6', B('123456'), null, true],
    ['emptying a box moves nothing', B('123'), 2, '', B('12'), null, false],
    ['a non-digit is kept for the check to refuse', E, 0, 'a', B('a'), 1, false],
    ['a pasted code fills every box and submits', E, 0, '123456', B('123456'), null, true],
    ['a pasted code fills from box 1 wherever it lands', B('9'), 3, '123456', B('123456'), null, true],
    ['a suggested code with blanks and a dash keeps its digits', E, 0, ' 123-456 ', B('123456'), null, true],
    ['a longer paste keeps the first six digits', E, 0, '12345678', B('123456'), null, true],
    ['a part of a code spreads from its box', B('12'), 2, '345', B('12345'), 5, false],
    ['a part reaching box 6 submits', B('123'), 3, '456', B('123456'), null, true],
    ['a digit typed after the one in a box replaces it', B('1'), 0, '12', B('2'), 1, false],
    ['a digit typed before the one in a box replaces it', B('71'), 1, '51', B('75'), 2, false],
    ['two digits pasted into a full box spread', B('123456'), 1, '89', B('189456'), 3, false],
    ['a paste without digits keeps one character', E, 0, 'abc', B('c'), 1, false],
  ])('%s', (_name, boxes, k, text, expected, focus, submit) => {
    expect(enterInBox(boxes, k, text)).toEqual({ boxes: expected, focus, submit });
  });
});

describe('the number shown on the code step', () => {
  it.each([
    ['+213555123456', '+213 555 12 34 56'],
    ['+213771234567', '+213 771 23 45 67'],
    ['something else', 'something else'],
  ])('%s reads %s, kept left to right', (full, shown) => {
    expect(displayNumber(full)).toBe(`\u2066${shown}\u2069`);
  });
});
