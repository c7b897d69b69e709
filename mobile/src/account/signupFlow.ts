// The sign-in screen's state and the one reducer that changes it. Pure: the screen's hook
// (useSignup) sends events and runs the effects that the state asks for, comparing the counters
// `requests`, `attempts` and `lockAlerts` before and after an event.

import { PHONE_REJECTED, problemWords } from '../util/problemText';
import { CODE_LENGTH, fullNumber, joinCode, nationalDigits, resendDecision } from './signupRules';

export const PHONE_ERROR = PHONE_REJECTED;
export const CODE_ERROR = 'Veuillez vérifier le code';
export const CODE_SENT_TO = 'Code envoyé au %s';
export const CODE_RESENT = 'Un nouveau code vous a été envoyé';

export const EMPTY_BOXES: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

export type SignupStep = 'phone' | 'code';

/** The line under the resend links: what became of the last "Renvoyer le code". */
export interface ResendNotice {
  tone: 'done' | 'failed';
  text: string;
  placeholder?: string;
}

export interface SignupState {
  step: SignupStep;
  /** The number field as typed. */
  typed: string;
  phoneError: string | null;
  boxes: readonly string[];
  codeError: string | null;
  /** A code request is in flight. */
  sending: boolean;
  /** A sign-in with a code is in flight. */
  verifying: boolean;
  /** "+213" and the nine digits of the latest valid submission. */
  fullNumber: string | null;
  /** The number the latest code went to. */
  sentTo: string | null;
  /** The id of the latest code sent: a new code makes the earlier ones stop working. */
  verificationId: string | null;
  /** Code requests started; only the answer to the latest one counts. */
  requests: number;
  /** The request in flight is a resend: its outcome is told on the code step. */
  resending: boolean;
  /** Presses of "Renvoyer le code" since the last reset. */
  resendCount: number;
  /** Presses refused by the resend lock; each one is told and starts a lock timer. */
  lockAlerts: number;
  /** Sign-ins started. */
  attempts: number;
  resendNotice: ResendNotice | null;
}

export const initialSignupState: SignupState = {
  step: 'phone',
  typed: '',
  phoneError: null,
  boxes: EMPTY_BOXES,
  codeError: null,
  sending: false,
  verifying: false,
  fullNumber: null,
  sentTo: null,
  verificationId: null,
  requests: 0,
  resending: false,
  resendCount: 0,
  lockAlerts: 0,
  attempts: 0,
  resendNotice: null,
};

export type SignupEvent =
  | { type: 'number-typed'; text: string }
  | { type: 'number-submitted' }
  | { type: 'code-sent'; request: number; verificationId: string }
  | { type: 'code-not-sent'; request: number; problem: unknown }
  | { type: 'boxes-changed'; boxes: readonly string[] }
  | { type: 'code-submitted' }
  | { type: 'sign-in-failed' }
  | { type: 'number-change-asked' }
  | { type: 'resend-pressed' }
  | { type: 'resend-lock-ended' };

export function signupReducer(s: SignupState, e: SignupEvent): SignupState {
  switch (e.type) {
    case 'number-typed':
      return { ...s, typed: e.text };

    case 'number-submitted': {
      // The field is read-only while a code is on its way; a press then changes nothing.
      if (s.sending) return s;
      const digits = nationalDigits(s.typed);
      if (digits === null) return { ...s, phoneError: PHONE_ERROR };
      const number = fullNumber(digits);
      // The same number again sends nothing: only "Renvoyer le code" does.
      if (number === s.fullNumber && number === s.sentTo) return { ...s, phoneError: null };
      return { ...s, phoneError: null, fullNumber: number, ...startRequest(s, false) };
    }

    case 'code-sent': {
      if (e.request !== s.requests || !s.sending) return s;
      // Bringing the code step into view starts it afresh.
      const fresh = s.step !== 'code';
      return {
        ...s,
        sending: false,
        verificationId: e.verificationId,
        sentTo: s.fullNumber,
        step: 'code',
        boxes: fresh ? EMPTY_BOXES : s.boxes,
        codeError: fresh ? null : s.codeError,
        resendNotice: s.resending ? { tone: 'done', text: CODE_RESENT } : null,
      };
    }

    case 'code-not-sent': {
      if (e.request !== s.requests || !s.sending) return s;
      if (!s.resending) return { ...s, sending: false };
      const { text, placeholder } = problemWords(e.problem);
      return { ...s, sending: false, resendNotice: placeholder === undefined ? { tone: 'failed', text } : { tone: 'failed', text, placeholder } };
    }

    case 'boxes-changed':
      return { ...s, boxes: e.boxes };

    case 'code-submitted': {
      if (s.verifying) return s;
      if (joinCode(s.boxes) === null) return { ...s, codeError: CODE_ERROR };
      if (s.verificationId === null) return { ...s, codeError: null };
      return { ...s, codeError: null, verifying: true, attempts: s.attempts + 1 };
    }

    case 'sign-in-failed':
      return { ...s, verifying: false };

    case 'number-change-asked':
      // Nothing is cleared: the number stays typed, the code's id stays recorded.
      return { ...s, step: 'phone' };

    case 'resend-pressed': {
      const count = s.resendCount + 1;
      if (resendDecision(count) === 'locked') return { ...s, resendCount: count, lockAlerts: s.lockAlerts + 1 };
      if (s.sending || s.fullNumber === null) return { ...s, resendCount: count };
      return { ...s, resendCount: count, ...startRequest(s, true) };
    }

    case 'resend-lock-ended':
      return { ...s, resendCount: 0 };

    default:
      return s;
  }
}

function startRequest(s: SignupState, resending: boolean): Pick<SignupState, 'sending' | 'requests' | 'resending' | 'resendNotice'> {
  return { sending: true, requests: s.requests + 1, resending, resendNotice: null };
}

