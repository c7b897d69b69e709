import { CSP_CHANGED, CSP_CLEAR } from '../../store/actions';
import type { Action } from '../../store/actions';
import { initialUserState, UserReducer } from '../../store/userReducer';
import type { UserState } from '../../store/types';
import { answerPayload, answerText, heldSelection, questionnaire, tapOption, type Question } from '../questionnaire';

const one: Question = {
  id: 'q0',
  position: 0,
  multiple: false,
  question: { fr: 'Niveau', ar: '' },
  options: [
    { label: { fr: 'Primaire', ar: '' }, code: 1, score: 4 },
    { label: { fr: 'Secondaire', ar: '' }, code: 2, score: 5 },
    { label: { fr: 'Aussi deux', ar: '' }, code: 2, score: 9 },
  ],
};

const several: Question = {
  id: 'q3',
  position: 1,
  multiple: true,
  question: { fr: 'Équipements', ar: '' },
  options: [
    { label: { fr: 'Frigo', ar: '' }, code: 1, score: 1 },
    { label: { fr: 'Lave-linge', ar: '' }, code: 2, score: 5 },
    { label: { fr: 'Voiture', ar: '' }, code: 3, score: 3 },
    { label: { fr: 'Clim', ar: '' }, code: 4, score: 6 },
  ],
};

type Step = [Question, number[]];

/** Applies each selection as the step does: the payload against what the store holds, then CSP_CHANGED. */
function applyAll(steps: Step[], start: UserState = initialUserState): { state: UserState; refused: number } {
  let state = start;
  let refused = 0;
  for (const [q, selection] of steps) {
    const payload = answerPayload(q, selection, state.csp[q.id]);
    if (!payload) refused++;
    else state = UserReducer(state, { type: CSP_CHANGED, payload });
  }
  return { state, refused };
}

describe('the score as answers are applied', () => {
  it.each<[string, Step[], number, unknown]>([
    ['4 points, then 5 points on the same question', [[one, [1]], [one, [2]]], 5, 2],
    ['the same answer twice', [[one, [1]], [one, [1]]], 4, 1],
    ['two ticks worth 5 and 6, in the order ticked', [[several, [4, 2]]], 11, [4, 2]],
    ['ticks changed and applied again', [[several, [2, 4]], [several, [1]]], 1, [1]],
    ['one question, then another, then the first changed', [[one, [2]], [several, [1, 3]], [one, [1]]], 8, 1],
  ])('%s', (_name, steps, total, answer) => {
    const { state } = applyAll(steps);
    expect(state.csp.score).toBe(total);
    expect(state.csp[steps[steps.length - 1]![0].id]).toEqual(answer);
  });

  it('refuses an empty selection and leaves the total', () => {
    const { state, refused } = applyAll([[several, [2, 4]], [several, []]]);
    expect(refused).toBe(1);
    expect([state.csp.score, state.csp.q3]).toEqual([11, [2, 4]]);
  });

  it('lowers a stored total by the points of an unticked option when a recruitment is edited', () => {
    const stored: Action[] = [{ type: CSP_CLEAR }, { type: CSP_CHANGED, payload: { id: 'c1', q3: [1, 3], score: 4 } }];
    const opened = stored.reduce(UserReducer, initialUserState);
    const selection = tapOption(several, heldSelection(several, opened.csp.q3), 3);
    expect(selection).toEqual([1]);
    expect(applyAll([[several, selection]], opened).state.csp.score).toBe(1);
  });
});

describe('reading and showing the questionnaire', () => {
  it('orders by position, keeps at most 20, and knows each question by its own id field', () => {
    const docs = Array.from({ length: 22 }, (_, i): Question => ({ id: `q${i}`, position: 21 - i }));
    const read = questionnaire(docs);
    expect(read).toHaveLength(20);
    expect(read.map((q) => q.position)).toEqual([...read.map((q) => q.position!)].sort((a, b) => a - b));
    // A record made from the document id, then its fields: a field `id` wins.
    const record = { ...{ id: 'docId' }, ...{ id: 'q0', position: 0 } } as Question;
    expect(answerPayload(record, [1], undefined)).toEqual({ q0: 1, score: 0 });
  });

  it.each<[string, Question, unknown, string]>([
    ['one answer', one, 1, 'Primaire'],
    ['a code two options share: the first label', one, 2, 'Secondaire'],
    ['no option with the code', one, 9, ''],
    ['several answers, in the options order', several, [4, 1], 'Frigo, Clim'],
    ['several answers held as one code', several, 2, ''],
  ])('writes %s', (_name, q, held, text) => {
    expect(answerText(q, held)).toBe(text);
  });

  it('starts a several-answer step from a single held code, and lets one tap choose two options that share a code', () => {
    expect(heldSelection(several, 2)).toEqual([2]);
    expect(heldSelection(one, undefined)).toEqual([]);
    expect(tapOption(one, [1], 2)).toEqual([2]);
    expect(answerPayload(one, [2], undefined)?.score).toBe(5);
  });
});
