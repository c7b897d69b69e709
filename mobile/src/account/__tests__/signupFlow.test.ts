import { CODE_ERROR, CODE_RESENT, EMPTY_BOXES, initialSignupState, PHONE_ERROR, signupReducer, type SignupEvent, type SignupState } from '../signupFlow';

const fold = (events: SignupEvent[], from: SignupState = initialSignupState) => events.reduce(signupReducer, from);

const deepFreeze = <T>(v: T): T => {
  if (v && typeof v === 'object') {
    Object.values(v).forEach(deepFreeze);
    Object.freeze(v);
  }
  return v;
};

const typed = (text: string): SignupEvent => ({ type: 'number-typed', text });
const submit: SignupEvent = { type: 'number-submitted' };
const sent = (request: number, verificationId: string): SignupEvent => ({ type: 'code-sent', request, verificationId });
const notSent = (request: number, problem: unknown): SignupEvent => ({ type: 'code-not-sent', request, problem });
const boxes = (code: string): SignupEvent => ({ type: 'boxes-changed', boxes: [...code.padEnd(6, ' ')].map((c) => c.trim()) });
const submitCode: SignupEvent = { type: 'code-submitted' };
const resend: SignupEvent = { type: 'resend-pressed' };
const back: SignupEvent = { type: 'number-change-asked' };
const LIMITED = { kind: 'limited', code: 'auth/too-many-requests', message: 'wait', temporary: true, retryAfter: 42 };
const OFFLINE = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true };

/** On the code step for "+213555123456", with the code of id v1. */
const atCode: SignupEvent[] = [typed('0555123456'), submit, sent(1, 'v1')];

describe('sign-in flow', () => {
  it.each<[string, SignupEvent[], Partial<SignupState>]>([
    ['a number that breaks the rule starts nothing', [typed('0455123456'), submit], { phoneError: PHONE_ERROR, sending: false, requests: 0, fullNumber: null }],
    ['a valid number clears the error and starts a request', [typed('0455123456'), submit, typed('0555123456'), submit], { phoneError: null, sending: true, requests: 1, fullNumber: '+213555123456', resending: false }],
    ['a second press while sending starts nothing, even for another number', [typed('555123456'), submit, typed('661234567'), submit], { requests: 1, fullNumber: '+213555123456' }],
    ['the answer shows the code step with the number it went to', atCode, { step: 'code', sending: false, verificationId: 'v1', sentTo: '+213555123456', resendNotice: null }],
    ['an answer to an older request changes nothing', [typed('0555123456'), submit, sent(0, 'old')], { step: 'phone', sending: true, verificationId: null }],
    ['a failed first request stays on the phone step and may be sent again', [typed('0555123456'), submit, notSent(1, OFFLINE), submit], { step: 'phone', sending: true, requests: 2, resendNotice: null }],
    ['the same number after "Changer de numéro?" sends nothing', [...atCode, back, submit], { step: 'phone', requests: 1, sending: false }],
    ['another number after "Changer de numéro?" sends again', [...atCode, back, typed('0771234567'), submit], { requests: 2, fullNumber: '+213771234567', sending: true }],
    ['a code step shown again starts with empty boxes and no error', [...atCode, boxes('12'), submitCode, back, typed('0771234567'), submit, sent(2, 'v2')], { step: 'code', boxes: EMPTY_BOXES, codeError: null, verificationId: 'v2', sentTo: '+213771234567' }],
    ['a code that is not six digits is refused', [...atCode, boxes('12a456'), submitCode], { codeError: CODE_ERROR, verifying: false, attempts: 0 }],
    ['six digits start a sign-in with the boxes kept', [...atCode, boxes('123456'), submitCode], { codeError: null, verifying: true, attempts: 1, boxes: ['1', '2', '3', '4', '5', '6'] }],
    ['a second submission while signing in starts nothing', [...atCode, boxes('123456'), submitCode, submitCode], { attempts: 1 }],
    ['a failed sign-in may be tried again', [...atCode, boxes('123456'), submitCode, { type: 'sign-in-failed' }, submitCode], { attempts: 2, verifying: true }],
    ['a resend keeps the boxes and confirms the new code', [...atCode, boxes('12'), resend, sent(2, 'v2')], { resending: true, sending: false, verificationId: 'v2', boxes: ['1', '2', '', '', '', ''], resendNotice: { tone: 'done', text: CODE_RESENT } }],
    ['a resend inside the server\'s wait says how long, and keeps the id that still works', [...atCode, resend, notSent(2, LIMITED)], { sending: false, verificationId: 'v1', resendNotice: { tone: 'failed', text: 'Veuillez patienter %s secondes avant de demander un nouveau code', placeholder: '42' } }],
    ['a failed resend of no known cause gives the default words', [...atCode, resend, notSent(2, OFFLINE)], { resendNotice: { tone: 'failed', text: 'Une erreur est survenue, veuillez réessayer dans un moment' } }],
    ['a new resend clears the last notice', [...atCode, resend, notSent(2, LIMITED), resend], { resendNotice: null, sending: true, requests: 3 }],
    ['a press while a resend is in flight counts but sends nothing', [...atCode, resend, resend], { resendCount: 2, requests: 2 }],
  ])('%s', (_name, events, expected) => {
    expect(fold(events)).toMatchObject(expected);
  });

  it('allows five resends, then locks each further press until a lock ends', () => {
    const five = [...atCode, ...[2, 3, 4, 5, 6].flatMap((n) => [resend, sent(n, `v${n}`)])];
    expect(fold(five)).toMatchObject({ resendCount: 5, requests: 6, lockAlerts: 0 });
    const locked = fold([...five, resend, resend]);
    expect(locked).toMatchObject({ resendCount: 7, requests: 6, lockAlerts: 2, sending: false });
    expect(fold([resend], fold([{ type: 'resend-lock-ended' }], locked))).toMatchObject({ resendCount: 1, requests: 7, sending: true });
  });

  it('never mutates a state and answers the same state for what changes nothing', () => {
    const start = deepFreeze(fold([...atCode, boxes('123456'), submitCode]));
    const events: SignupEvent[] = [typed('1'), submit, sent(1, 'x'), notSent(1, OFFLINE), boxes('1'), submitCode, { type: 'sign-in-failed' }, back, resend, { type: 'resend-lock-ended' }];
    for (const e of events) expect(() => signupReducer(start, e)).not.toThrow();
    expect(signupReducer(start, submitCode)).toBe(start);
    expect(signupReducer(start, sent(0, 'stale'))).toBe(start);
    expect(signupReducer(start, { type: 'unknown' } as unknown as SignupEvent)).toBe(start);
  });
});
