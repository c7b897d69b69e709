import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';
import type { VerificationEvent } from '../../platform/auth';
import { createAppStore, type AppStore } from '../../store';
import { PROFILE_CHANGED, SIGNOUT_SUCCESS } from '../../store/actions';
import { Signup } from '../Signup';
import { RESEND_LOCK_MS } from '../signupRules';

// The authentication service: each code request answers through the test (see `answer`).
type Pending = { number: string; listener: (e: VerificationEvent) => void; onError?: (p: unknown) => void };
const requests: Pending[] = [];
const mockAuth = {
  verifyPhoneNumber: jest.fn((number: string, listener: Pending['listener'], onError?: Pending['onError']) => {
    requests.push({ number, listener, onError });
    return new Promise<VerificationEvent>(() => undefined);
  }),
  signInWithCode: jest.fn(),
  signOut: jest.fn(async () => undefined),
  currentUser: () => null,
  onAuthStateChanged: () => () => undefined,
};
// Getters: the factories run when the screen is imported, before these constants exist.
jest.mock('../../platform/auth', () => ({
  get auth() {
    return mockAuth;
  },
}));

const mockAlert = jest.fn();
jest.mock('../../platform/dialog', () => ({
  get dialog() {
    return { alert: mockAlert, toast: jest.fn(), DialogHost: () => null };
  },
}));

// The document database holds users/<uid> documents. The typed layer captures the contract at
// import, so the mock object is made by the factory itself.
jest.mock('../../platform/documents', () => ({ documents: { get: jest.fn(), update: jest.fn(), set: jest.fn() } }));
const mockUsers = new Map<string, Record<string, unknown>>();
const mockDocuments = jest.requireMock<{ documents: Record<'get' | 'update' | 'set', jest.Mock> }>('../../platform/documents').documents;
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/location', () => ({ location: {} }));

const mockNavigation = { navigate: jest.fn(), popTo: jest.fn(), replace: jest.fn(), setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

let focused: string | undefined;
let seen: Array<{ type: string; [k: string]: unknown }>;
let store: AppStore;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  requests.length = 0;
  mockUsers.clear();
  mockDocuments.get.mockImplementation(async (_c: string, id: string) => {
    const data = mockUsers.get(id) ?? null;
    return { kind: 'ok', value: { exists: data !== null, id, data } };
  });
  mockDocuments.update.mockResolvedValue({ kind: 'ok', value: undefined });
  focused = undefined;
  jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus').mockImplementation(function (this: { props: { testID?: string } }) {
    focused = this.props.testID;
  });
  seen = [];
  store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a as (typeof seen)[number]) });
  render(
    <Provider store={store}>
      <Signup />
    </Provider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

const flush = () => act(async () => undefined);

/** The latest request answers "sent" with `id`. */
const answerSent = (id: string) => act(async () => requests.at(-1)!.listener({ state: 'sent', verificationId: id }));

/** The latest request fails the way the service reports it: an error event, then the problem. */
const answerFailed = (problem: { kind: string; code: string; message: string; [k: string]: unknown }) =>
  act(async () => {
    const r = requests.at(-1)!;
    r.listener({ state: 'error', verificationId: null, code: problem.code, message: problem.message });
    r.onError?.(problem);
  });

const sendNumber = (typed: string) => {
  fireEvent.changeText(screen.getByTestId('signup-phone'), typed);
  fireEvent.press(screen.getByText('Envoyer'));
};

const typeCode = (digits: string) => {
  [...digits].forEach((d, i) => fireEvent.changeText(screen.getByTestId(`code-box-${i + 1}`), d));
};

async function reachCodeStep(typed = '0555123456', id = 'v1') {
  sendNumber(typed);
  await answerSent(id);
}

const codeStepShown = () => screen.queryByTestId('code-box-1') !== null;

describe('phone step', () => {
  it('refuses a number that breaks the rule and sends nothing', () => {
    sendNumber('0455123456');
    expect(screen.getByText('Vérifier le numéro de téléphone')).toBeTruthy();
    expect(mockAuth.verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('sends "+213" and the nine digits, then shows the code step once the code is sent', async () => {
    sendNumber('0555123456');
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledWith('+213555123456', expect.any(Function), expect.any(Function));
    expect(screen.getByTestId('signup-sending')).toBeTruthy();
    expect(codeStepShown()).toBe(false);
    await answerSent('v1');
    expect(codeStepShown()).toBe(true);
    expect(screen.queryByTestId('signup-sending')).toBeNull();
  });

  it('drops a second press while a request is in flight', () => {
    sendNumber('555123456');
    sendNumber('661234567');
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(1);
  });

  it('reports a failed request with the default error and lets the same number be sent again', async () => {
    sendNumber('0555123456');
    await answerFailed({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    expect(mockAlert).toHaveBeenCalledTimes(1);
    expect(mockAlert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    expect(codeStepShown()).toBe(false);
    fireEvent.press(screen.getByText('Envoyer'));
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(2);
  });

  it('after "Changer de numéro?" the same number sends nothing, another number sends again', async () => {
    await reachCodeStep('0555123456');
    fireEvent.press(screen.getByText('Changer de numéro?'));
    expect(codeStepShown()).toBe(false);
    expect(screen.getByTestId('signup-phone').props.value).toBe('0555123456');
    sendNumber('555123456');
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(1);
    expect(codeStepShown()).toBe(false);
    sendNumber('0771234567');
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(2);
    expect(mockAuth.verifyPhoneNumber).toHaveBeenLastCalledWith('+213771234567', expect.any(Function), expect.any(Function));
  });
});

describe('code boxes', () => {
  it('empties the boxes and focuses box 1 1500 ms after the code step shows', async () => {
    await reachCodeStep();
    act(() => jest.advanceTimersByTime(1400));
    expect(focused).toBeUndefined();
    act(() => jest.advanceTimersByTime(100));
    expect(focused).toBe('code-box-1');
  });

  it('moves forward on typing and back on backspace, keeping the earlier digit', async () => {
    await reachCodeStep();
    typeCode('123');
    expect(focused).toBe('code-box-4');
    fireEvent.changeText(screen.getByTestId('code-box-4'), '4');
    expect(focused).toBe('code-box-5');
    fireEvent(screen.getByTestId('code-box-4'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(screen.getByTestId('code-box-4').props.value).toBe('');
    expect(screen.getByTestId('code-box-3').props.value).toBe('3');
    expect(focused).toBe('code-box-3');
    // Emptying a box by typing moves nothing; box 1 has no backspace rule.
    fireEvent.changeText(screen.getByTestId('code-box-2'), '');
    expect(focused).toBe('code-box-3');
    fireEvent(screen.getByTestId('code-box-1'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(screen.getByTestId('code-box-1').props.value).toBe('1');
    expect(focused).toBe('code-box-3');
  });

  it('marks every box as the one-time code, so phones and browsers offer the SMS code', async () => {
    await reachCodeStep();
    for (let k = 1; k <= 6; k++) {
      const box = screen.getByTestId(`code-box-${k}`);
      expect(box.props.textContentType).toBe('oneTimeCode');
      expect(box.props.autoComplete).toBe('one-time-code');
      // A length cap would cut a pasted code down to its first digit.
      expect(box.props.maxLength).toBeUndefined();
    }
  });

  it('spreads a pasted code over the boxes and signs in with it', async () => {
    mockAuth.signInWithCode.mockReturnValue(new Promise(() => undefined));
    await reachCodeStep('0555123456', 'v1');
    fireEvent.changeText(screen.getByTestId('code-box-1'), '482 913');
    expect([1, 2, 3, 4, 5, 6].map((k) => screen.getByTestId(`code-box-${k}`).props.value).join('')).toBe('482913');
    expect(mockAuth.signInWithCode).toHaveBeenCalledWith('v1', '482913');
  });

  it('shows the number the code went to', async () => {
    await reachCodeStep('0555123456');
    expect(screen.getByTestId('code-sent-to').props.children).toBe('Code envoyé au \u2066+213 555 12 34 56\u2069');
  });

  it('enables "Vérifier le code" only with six characters, and rejects a non-digit', async () => {
    mockAuth.signInWithCode.mockResolvedValue({ kind: 'rejected', code: 'x', message: 'x' });
    await reachCodeStep();
    typeCode('12345');
    expect(screen.getByTestId('code-submit').props.accessibilityState?.disabled ?? screen.getByTestId('code-submit').props['aria-disabled']).toBe(true);
    fireEvent.changeText(screen.getByTestId('code-box-6'), 'a');
    expect(mockAuth.signInWithCode).not.toHaveBeenCalled();
    expect(screen.getByText('Veuillez vérifier le code')).toBeTruthy();
  });

  it('submits by itself when box 6 fills, and a rejected code shows "Code invalide" and can be tried again', async () => {
    mockAuth.signInWithCode.mockResolvedValue({ kind: 'rejected', code: 'auth/invalid-verification-code', message: 'wrong' });
    await reachCodeStep('0555123456', 'v1');
    typeCode('123456');
    expect(screen.getByTestId('code-verifying')).toBeTruthy();
    await flush();
    expect(mockAuth.signInWithCode).toHaveBeenCalledWith('v1', '123456');
    expect(mockAlert).toHaveBeenCalledWith('Code invalide', 'Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer');
    expect(screen.queryByTestId('code-verifying')).toBeNull();
    expect(screen.getByTestId('code-box-6').props.value).toBe('6');
    fireEvent.press(screen.getByText('Vérifier le code'));
    await flush();
    expect(mockAuth.signInWithCode).toHaveBeenCalledTimes(2);
  });

  it('drops a second submission while one is signing in', async () => {
    mockAuth.signInWithCode.mockReturnValue(new Promise(() => undefined));
    await reachCodeStep();
    typeCode('123456');
    fireEvent(screen.getByTestId('code-box-6'), 'submitEditing');
    expect(mockAuth.signInWithCode).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for another sign-in failure and lets the user submit again', async () => {
    mockAuth.signInWithCode.mockResolvedValueOnce({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    await reachCodeStep();
    typeCode('123456');
    await flush();
    expect(mockAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('code-verifying')).toBeNull();
  });
});

describe('resending', () => {
  it('signs in with the id of the latest request', async () => {
    mockAuth.signInWithCode.mockReturnValue(new Promise(() => undefined));
    await reachCodeStep('0555123456', 'first');
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(mockAuth.verifyPhoneNumber).toHaveBeenLastCalledWith('+213555123456', expect.any(Function), expect.any(Function));
    await answerSent('second');
    typeCode('654321');
    expect(mockAuth.signInWithCode).toHaveBeenCalledWith('second', '654321');
  });

  it('sends five more codes, locks the sixth press for five minutes, then sends again', async () => {
    await reachCodeStep();
    for (let i = 0; i < 5; i++) {
      fireEvent.press(screen.getByText('Renvoyer le code'));
      await answerSent(`v${i + 2}`);
    }
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(6);
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(6);
    expect(mockAlert).toHaveBeenCalledWith('Information', 'Veuillez ne pas abuser de cette fonctionnalité. Réessayer dans 5 minutes');
    act(() => jest.advanceTimersByTime(RESEND_LOCK_MS - 1));
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(6);
    expect(mockAlert).toHaveBeenCalledTimes(2);
    // The first lock's timer ends: the count starts again.
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(7);
  });

  it('confirms a resend that went out', async () => {
    await reachCodeStep();
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(screen.queryByTestId('code-resend-notice')).toBeNull();
    await answerSent('v2');
    expect(screen.getByTestId('code-resend-notice').props.children).toBe('Un nouveau code vous a été envoyé');
  });

  it('says how long to wait when the server refuses a resend, and keeps the code that still works', async () => {
    mockAuth.signInWithCode.mockReturnValue(new Promise(() => undefined));
    await reachCodeStep('0555123456', 'v1');
    fireEvent.press(screen.getByText('Renvoyer le code'));
    await answerFailed({ kind: 'limited', code: 'auth/too-many-requests', message: 'wait', temporary: true, retryAfter: 42 });
    expect(screen.getByTestId('code-resend-notice').props.children).toBe('Veuillez patienter 42 secondes avant de demander un nouveau code');
    expect(mockAlert).not.toHaveBeenCalled();
    typeCode('123456');
    expect(mockAuth.signInWithCode).toHaveBeenCalledWith('v1', '123456');
  });

  it('says how long to wait when the server refuses the first request too', async () => {
    sendNumber('0555123456');
    await answerFailed({ kind: 'limited', code: 'auth/too-many-requests', message: 'wait', temporary: true, retryAfter: 300 });
    expect(mockAlert).toHaveBeenCalledWith('Erreur', 'Veuillez patienter 5 minutes avant de demander un nouveau code');
    expect(codeStepShown()).toBe(false);
  });

  it('keeps the code step shown, with a spinner, while a resend is in flight', async () => {
    await reachCodeStep();
    fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(screen.getByTestId('code-sending')).toBeTruthy();
    expect(codeStepShown()).toBe(true);
  });
});

describe('after sign-in', () => {
  const signedIn = (uid: string, isNewUser: boolean) =>
    mockAuth.signInWithCode.mockResolvedValue({
      kind: 'ok',
      value: { user: { uid, phoneNumber: '+213555123456', displayName: null, photoURL: null }, isNewUser },
    });

  async function signInAs(uid: string, isNewUser: boolean) {
    signedIn(uid, isNewUser);
    await reachCodeStep();
    typeCode('123456');
    await flush();
  }

  it('sends a new account to registration without reading its document', async () => {
    mockUsers.set('u1', { type: 'enqueteur', completed: true });
    await signInAs('u1', true);
    expect(mockNavigation.replace).toHaveBeenCalledWith('Registration');
    expect(mockDocuments.get).not.toHaveBeenCalled();
  });

  it('sends an old account without a document to registration', async () => {
    await signInAs('u2', false);
    expect(mockDocuments.get).toHaveBeenCalledWith('users', 'u2');
    expect(mockNavigation.replace).toHaveBeenCalledWith('Registration');
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
  });

  it('refuses a point-of-sale account and signs it out', async () => {
    mockUsers.set('shop', { type: 'store', business: 'Superette' });
    await signInAs('shop', false);
    expect(mockAlert).toHaveBeenCalledWith(
      'Opération non autorisée',
      'Vous ne pouvez pas utiliser ce compte sur cette application. Veuillez créer un autre compte.',
    );
    expect(mockAuth.signOut).toHaveBeenCalled();
    expect(seen.map((a) => a.type)).toContain(SIGNOUT_SUCCESS);
    expect(seen.map((a) => a.type)).not.toContain(PROFILE_CHANGED);
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Auth');
  });

  it('signs a refused point-of-sale account out even when the sign-out fails', async () => {
    mockAuth.signOut.mockRejectedValueOnce(new Error('storage'));
    mockUsers.set('shop', { type: 'store', business: 'Superette' });
    await signInAs('shop', false);
    await flush();
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(seen.map((a) => a.type)).toContain(SIGNOUT_SUCCESS);
    expect(store.getState().user.profile).toBeNull();
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Auth');
  });

  it('tells a code that is too old as "Code invalide"', async () => {
    mockAuth.signInWithCode.mockResolvedValue({ kind: 'rejected', code: 'auth/session-expired', message: 'old' });
    await reachCodeStep();
    typeCode('123456');
    await flush();
    expect(mockAlert).toHaveBeenCalledWith('Code invalide', 'Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer');
  });

  it('stores a fieldworker with its id, goes to Main, then records the sign-in time', async () => {
    mockUsers.set('u3', { type: 'enqueteur', status: 'approuved', firstName: 'Ali', completed: true });
    const before = Math.floor(Date.now() / 1000);
    await signInAs('u3', false);
    expect(store.getState().user.profile).toEqual({ id: 'u3', type: 'enqueteur', status: 'approuved', firstName: 'Ali', completed: true });
    expect(store.getState().user.onboarded).toBe(true);
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main');
    expect(mockDocuments.update).toHaveBeenCalledWith('users', 'u3', { llt: expect.objectContaining({ seconds: expect.any(Number) }) });
    const llt = (mockDocuments.update.mock.calls[0] as unknown[])[2] as { llt: { seconds: number } };
    expect(llt.llt.seconds).toBeGreaterThanOrEqual(before);
  });

  it('ignores a failure to record the sign-in time', async () => {
    mockDocuments.update.mockResolvedValueOnce({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    mockUsers.set('u4', { type: 'enqueteur', status: 'pending', completed: true });
    await signInAs('u4', false);
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main');
    expect(mockAlert).not.toHaveBeenCalled();
  });
});
