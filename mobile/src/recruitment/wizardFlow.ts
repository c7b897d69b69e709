import type { Question } from './questionnaire';

// The recruitment wizard's state and its reducer. Pure: useCspForm runs the loads and the
// submission that the state asks for (the `loads` and `submits` counters) and reports back.

/** The slides before the questions: point of sale, identity, children, address. */
export const STORE_SLIDE = 0;
export const IDENTITY_SLIDE = 1;
export const CHILDREN_SLIDE = 2;
export const ADDRESS_SLIDE = 3;
export const FIRST_QUESTION_SLIDE = 4;

export const validationSlide = (questions: readonly Question[]): number => FIRST_QUESTION_SLIDE + questions.length;

export type WizardFailure = 'questionnaire' | 'recruitment';

export type WizardDialog = 'saved' | 'queued';

export interface WizardState {
  /** Opened on a stored recruitment. */
  editing: boolean;
  loadingQuestions: boolean;
  loadingRecruitment: boolean;
  questions: Question[];
  failure: WizardFailure | null;
  /** The slide shown. */
  position: number;
  /** How the last move was made: a go-to from the summary slides, next and previous jump. */
  animated: boolean;
  /** A slide was opened from the summary: "Retourner à la validation" shows (until the wizard closes). */
  fromSummary: boolean;
  /** "Valider" is asking whether the internet is reachable, or a write is running. */
  busy: 'checking' | 'submitting' | null;
  dialog: WizardDialog | null;
  /** Saved or queued: this wizard submits nothing more. */
  finished: boolean;
  /** The back office's comment is shown; once dismissed it stays away for the wizard's life. */
  commentsOpen: boolean;
  commentsDismissed: boolean;
  /** Loads started (each read of the questionnaire and, when editing, of the stored recruitment). */
  loads: number;
  /** Online submissions started. */
  submits: number;
}

export const initialWizardState = (editing: boolean): WizardState => ({
  editing,
  loadingQuestions: true,
  loadingRecruitment: editing,
  questions: [],
  failure: null,
  position: STORE_SLIDE,
  animated: false,
  fromSummary: false,
  busy: null,
  dialog: null,
  finished: false,
  commentsOpen: false,
  commentsDismissed: false,
  loads: 1,
  submits: 0,
});

export type WizardEvent =
  | { type: 'questions-read'; questions: Question[] }
  | { type: 'questions-failed' }
  | { type: 'recruitment-read' }
  | { type: 'recruitment-failed' }
  | { type: 'retry-pressed' }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'go-to'; position: number }
  | { type: 'back-to-summary' }
  | { type: 'valider-pressed' }
  /** The reachability answer: true only when the internet is known to be reachable. */
  | { type: 'reachability'; reachable: boolean }
  | { type: 'queued' }
  | { type: 'submit-ended'; ok: boolean }
  /** "Valider" could not go on (nobody signed in): back to idle. */
  | { type: 'abandoned' }
  | { type: 'dialog-pressed' }
  /** The recruitment holds a comment, and its wait is over. */
  | { type: 'comment-due' }
  | { type: 'comments-understood' };

export const isLoading = (s: WizardState): boolean => s.loadingQuestions || s.loadingRecruitment;

const lastSlide = (s: WizardState) => validationSlide(s.questions);

const moved = (s: WizardState, position: number, animated: boolean): WizardState =>
  position === s.position && animated === s.animated ? s : { ...s, position, animated };

export function wizardReducer(s: WizardState, e: WizardEvent): WizardState {
  switch (e.type) {
    case 'questions-read':
      if (!s.loadingQuestions) return s;
      return { ...s, loadingQuestions: false, questions: e.questions, position: STORE_SLIDE };
    case 'questions-failed':
      if (!s.loadingQuestions) return s;
      // The stored recruitment is read only once the questionnaire is: it will not come now.
      return { ...s, loadingQuestions: false, loadingRecruitment: false, failure: 'questionnaire' };
    case 'recruitment-read':
      return s.loadingRecruitment ? { ...s, loadingRecruitment: false } : s;
    case 'recruitment-failed':
      return s.loadingRecruitment ? { ...s, loadingRecruitment: false, failure: 'recruitment' } : s;
    case 'retry-pressed':
      // Only the questionnaire's failure has a retry; a stored recruitment that cannot be read has none.
      if (s.failure !== 'questionnaire') return s;
      return { ...initialWizardState(s.editing), loads: s.loads + 1 };
    case 'next':
      return isLoading(s) || s.failure ? s : moved(s, Math.min(s.position + 1, lastSlide(s)), false);
    case 'previous':
      return isLoading(s) || s.failure ? s : moved(s, Math.max(s.position - 1, STORE_SLIDE), false);
    case 'go-to': {
      if (isLoading(s) || s.failure || !Number.isInteger(e.position) || e.position < STORE_SLIDE || e.position > lastSlide(s)) return s;
      const next = moved(s, e.position, true);
      return next.fromSummary ? next : { ...next, fromSummary: true };
    }
    case 'back-to-summary':
      return s.fromSummary ? moved(s, lastSlide(s), true) : s;
    case 'valider-pressed':
      // One recruitment is submitted once: a press while one is on its way, or once it has been
      // saved or queued, does nothing (a second queued copy would be a second household).
      if (s.busy || s.finished || isLoading(s) || s.failure) return s;
      return { ...s, busy: 'checking' };
    case 'reachability':
      if (s.busy !== 'checking') return s;
      return e.reachable ? { ...s, busy: 'submitting', submits: s.submits + 1 } : s;
    case 'queued':
      return s.busy === 'checking' ? { ...s, busy: null, dialog: 'queued', finished: true } : s;
    case 'submit-ended':
      if (s.busy !== 'submitting') return s;
      return e.ok ? { ...s, busy: null, dialog: 'saved', finished: true } : { ...s, busy: null };
    case 'abandoned':
      return s.busy === 'checking' ? { ...s, busy: null } : s;
    case 'dialog-pressed':
      return s.dialog ? { ...s, dialog: null } : s;
    case 'comment-due':
      return s.commentsDismissed || s.commentsOpen ? s : { ...s, commentsOpen: true };
    case 'comments-understood':
      return s.commentsOpen ? { ...s, commentsOpen: false, commentsDismissed: true } : s;
    default:
      return s;
  }
}
