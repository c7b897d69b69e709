import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import type { RootStackParams } from '../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../store';
import { CSP_CHANGED, CSP_CLEAR, PENDIGN_FROM_APPEND } from '../store/actions';
import type { RecruitmentChange } from '../store/types';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { isReachable, queuedRecruitment, readQuestionnaire, readRecruitment, submitRecruitment } from './recruitmentActions';
import { initialWizardState, isLoading, STORE_SLIDE, wizardReducer, type WizardState } from './wizardFlow';

/** A question's answer reaches the store once the next slide is on screen, so the move stays smooth. */
export const ANSWER_DISPATCH_DELAY_MS = 300;
/** The back office's comment comes once the wizard has settled. */
export const COMMENTS_DELAY_MS = 1000;

export const SAVED_TEXT = 'Le formulaire a été enregistrée avec succès';
export const QUEUED_TEXT = "Vous n'êtes pas connecté. Les informations vont être enregistrées ultérieurement";

export interface CspForm {
  state: WizardState;
  /** A slide's fields: into the recruitment, then the next slide. */
  report: (fields: RecruitmentChange) => void;
  /** A question's answer: the next slide at once, the answer a moment later. */
  answer: (payload: RecruitmentChange) => void;
  previous: () => void;
  goTo: (position: number) => void;
  backToSummary: () => void;
  resetChildren: () => void;
  valider: () => void;
  dialogPressed: () => void;
  commentsUnderstood: () => void;
  retry: () => void;
}

export function useCspForm(id: string | undefined): CspForm {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { state, send, current } = useFlow(wizardReducer, initialWizardState(!!id));
  const alive = useRef(true);
  // Answers on their way to the store, each with its timer.
  const answers = useRef(new Map<ReturnType<typeof setTimeout>, RecruitmentChange>());
  const hasComment = useAppSelector((s) => typeof s.user.csp.comment === 'string' && s.user.csp.comment !== '');

  /** Sends every answer still waiting, now: before a slide reads the recruitment again, or it is written. */
  const flushAnswers = () => {
    for (const [timer, payload] of answers.current) {
      clearTimeout(timer);
      dispatch({ type: CSP_CHANGED, payload });
    }
    answers.current.clear();
  };

  useEffect(() => {
    alive.current = true;
    const waiting = answers.current;
    return () => {
      alive.current = false;
      // Leaving: a new recruitment keeps what was applied; an opened stored one is put away whole.
      if (id) {
        for (const timer of waiting.keys()) clearTimeout(timer);
        waiting.clear();
        dispatch({ type: CSP_CLEAR });
      } else {
        for (const [timer, payload] of waiting) {
          clearTimeout(timer);
          dispatch({ type: CSP_CHANGED, payload });
        }
        waiting.clear();
      }
    };
  }, [id, dispatch]);

  useEffect(() => {
    let live = true;
    void (async () => {
      const q = await readQuestionnaire();
      if (!live) return;
      if (q.kind !== 'ok') {
        send({ type: 'questions-failed' });
        return;
      }
      send({ type: 'questions-read', questions: q.value });
      if (!id) return;
      // The stored recruitment replaces whatever was being edited, its total included.
      dispatch({ type: CSP_CLEAR });
      const r = await readRecruitment(id);
      if (!live) return;
      if (r.kind !== 'ok') {
        send({ type: 'recruitment-failed' });
        return;
      }
      dispatch({ type: CSP_CHANGED, payload: r.value });
      send({ type: 'recruitment-read' });
    })();
    return () => {
      live = false;
    };
  }, [state.loads, id, send, dispatch]);

  const ready = !isLoading(state) && !state.failure;
  useEffect(() => {
    if (!ready || !hasComment || state.commentsDismissed) return;
    const timer = setTimeout(() => send({ type: 'comment-due' }), COMMENTS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, hasComment, state.commentsDismissed, send]);

  const submit = async () => {
    const before = current();
    const after = send({ type: 'valider-pressed' });
    if (after === before || after.busy !== 'checking') return;
    flushAnswers();
    const reachable = await isReachable();
    if (!alive.current) return;
    const csp = store.getState().user.csp;
    const uid = store.getState().user.user?.uid;
    if (!uid) {
      send({ type: 'abandoned' });
      showError();
      return;
    }
    if (!reachable) {
      dispatch({ type: PENDIGN_FROM_APPEND, payload: queuedRecruitment(csp, { uid, id }) });
      send({ type: 'queued' });
      return;
    }
    send({ type: 'reachability', reachable: true });
    const r = await submitRecruitment(csp, { uid, id });
    if (!alive.current) return;
    send({ type: 'submit-ended', ok: r.kind === 'ok' });
    if (r.kind !== 'ok') showError();
  };

  return {
    state,
    report: (fields) => {
      dispatch({ type: CSP_CHANGED, payload: fields });
      send({ type: 'next' });
    },
    answer: (payload) => {
      send({ type: 'next' });
      const timer = setTimeout(() => {
        answers.current.delete(timer);
        dispatch({ type: CSP_CHANGED, payload });
      }, ANSWER_DISPATCH_DELAY_MS);
      answers.current.set(timer, payload);
    },
    previous: () => {
      if (current().position === STORE_SLIDE) {
        navigation.goBack();
        return;
      }
      flushAnswers();
      send({ type: 'previous' });
    },
    goTo: (position) => {
      flushAnswers();
      send({ type: 'go-to', position });
    },
    backToSummary: () => {
      flushAnswers();
      send({ type: 'back-to-summary' });
    },
    resetChildren: () => dispatch({ type: CSP_CHANGED, payload: { childs: [] } }),
    valider: () => void submit(),
    dialogPressed: () => {
      navigation.goBack();
      dispatch({ type: CSP_CLEAR });
      send({ type: 'dialog-pressed' });
    },
    commentsUnderstood: () => send({ type: 'comments-understood' }),
    retry: () => send({ type: 'retry-pressed' }),
  };
}
