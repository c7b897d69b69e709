import { Platform } from 'react-native';
import { dialog } from '../../platform/dialog';
import { DICTIONARY } from '../../ui/dictionary';
import { showProblem } from '../notices';
import * as T from '../problemText';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));

const problem = (kind: string, code: string, extra: Record<string, unknown> = {}) => ({ kind, code, message: 'server words', ...extra });

describe('problemText', () => {
  it.each<[string, unknown, string]>([
    ['a wrong code', problem('rejected', 'auth/invalid-verification-code'), T.CODE_REJECTED],
    ['a used or replaced code', problem('rejected', 'auth/code-expired'), T.CODE_REJECTED],
    ['a verification too old', problem('rejected', 'auth/session-expired'), T.CODE_REJECTED],
    ['a bare auth code', 'auth/invalid-verification-code', T.CODE_REJECTED],
    ['a refused number', problem('rejected', 'auth/invalid-phone-number'), T.PHONE_REJECTED],
    ['a resend 45 s too early', problem('limited', 'auth/too-many-requests', { retryAfter: 45, temporary: true }), 'Veuillez patienter 45 secondes avant de demander un nouveau code'],
    ['a wait of 1 s', problem('limited', 'auth/too-many-requests', { retryAfter: 1 }), 'Veuillez patienter 2 secondes avant de demander un nouveau code'],
    ['a wait of 90 s', problem('limited', 'auth/too-many-requests', { retryAfter: 90 }), 'Veuillez patienter 90 secondes avant de demander un nouveau code'],
    ['a wait of 91 s', problem('limited', 'auth/too-many-requests', { retryAfter: 91 }), 'Veuillez patienter 2 minutes avant de demander un nouveau code'],
    ['the hourly limit', problem('limited', 'auth/too-many-requests', { retryAfter: 3599 }), 'Veuillez patienter 60 minutes avant de demander un nouveau code'],
    ['a limit without a wait', problem('limited', 'resource-exhausted'), T.TOO_MANY_TRIES],
    ['a limit with a wait that is not a number', problem('limited', 'resource-exhausted', { retryAfter: '45' }), T.TOO_MANY_TRIES],
    ['an ended session', problem('unauthenticated', 'unauthenticated'), T.SESSION_ENDED],
    ['a refusal of the rules', problem('denied', 'permission-denied'), T.NOT_ALLOWED],
    ['no network', problem('offline', 'unavailable', { temporary: true }), T.DEFAULT_ERROR_MESSAGE],
    ['a timeout', problem('timeout', 'timeout'), T.DEFAULT_ERROR_MESSAGE],
    ['an SMS that could not go', problem('server', 'auth/sms-send-failed'), T.DEFAULT_ERROR_MESSAGE],
    ['an unreadable reply', problem('bad-data', 'bad-data'), T.DEFAULT_ERROR_MESSAGE],
    ['a thrown error', new Error('boom'), T.DEFAULT_ERROR_MESSAGE],
    ['nothing at all', undefined, T.DEFAULT_ERROR_MESSAGE],
  ])('words %s', (_name, p, text) => {
    expect(T.problemText(p)).toBe(text);
  });

  it('never shows the server\'s own message', () => {
    expect(T.problemText(problem('rejected', 'weird/code'))).not.toContain('server words');
  });

  it('gives the code alert its own title and every other failure "Erreur"', () => {
    expect(T.problemWords(problem('rejected', 'auth/code-expired')).title).toBe('Code invalide');
    expect(T.problemWords(problem('offline', 'unavailable')).title).toBe('Erreur');
  });

  it('keeps the placeholder apart for texts drawn through the translator', () => {
    expect(T.problemWords(problem('limited', 'auth/too-many-requests', { retryAfter: 30 }))).toEqual({ title: 'Erreur', text: T.WAIT_SECONDS, placeholder: '30' });
  });

  it('has an Arabic entry for every text it can give', () => {
    const keys = new Set(DICTIONARY.filter((e) => e.translations.some((t) => t.value !== '')).map((e) => e.key));
    const texts = [T.DEFAULT_ERROR_MESSAGE, T.CODE_REJECTED, T.PHONE_REJECTED, T.WAIT_SECONDS, T.WAIT_MINUTES, T.TOO_MANY_TRIES, T.SESSION_ENDED, T.NOT_ALLOWED];
    expect(texts.filter((t) => !keys.has(t))).toEqual([]);
  });

  it('is what showProblem shows, under the words\' title', () => {
    const restore = jest.replaceProperty(Platform, 'OS', 'ios');
    try {
      showProblem(problem('limited', 'auth/too-many-requests', { retryAfter: 120 }));
      expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Veuillez patienter 2 minutes avant de demander un nouveau code');
    } finally {
      restore.restore();
    }
  });
});
