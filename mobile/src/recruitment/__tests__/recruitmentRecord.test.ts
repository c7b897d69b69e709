import { CSP_CHANGED, CSP_CLEAR, type Action } from '../../store/actions';
import { isPendingCsp } from '../../store/shapes';
import { initialUserState, UserReducer } from '../../store/userReducer';
import { answerPayload, type Question } from '../questionnaire';
import { editableFields, editedDocument, newDocument, queueRecord } from '../recruitmentRecord';

const NOW = { seconds: 1_760_000_000, nanoseconds: 0 };

const q = (id: string, multiple: boolean, scores: number[]): Question => ({
  id,
  multiple,
  options: scores.map((score, i) => ({ label: { fr: `${id}-${i}`, ar: '' }, code: i + 1, score })),
});
const questions: Record<string, Question> = {
  q0: q('q0', false, [0, 5, 25]),
  q1: q('q1', false, [0, 15, 25]),
  q3: q('q3', true, [2, 4, 6, 10]),
  q4: q('q4', false, [0, 30]),
};

/** A whole recruitment, slide after slide, as the wizard dispatches it; then each answer applied, in order. */
function recruit(answers: Array<[string, number[]]>) {
  const slides: Action[] = [
    { type: CSP_CHANGED, payload: { storeId: 'store1' } },
    { type: CSP_CHANGED, payload: { firstName: 'Amel', lastName: 'Saadi', gender: 'female', familySize: '4', phone: '+213551234567', email: 'a@b.dz', confirmEmail: 'a@b.dz', age: 2 } },
    { type: CSP_CHANGED, payload: { childs: [{ index: 0, age: '3/2015', gender: 'male' }] } },
    { type: CSP_CHANGED, payload: { address: 'Alger', coordinates: { latitude: 36.75, longitude: 3.05 }, adrc: ['Alger'] } },
  ];
  let state = slides.reduce(UserReducer, initialUserState);
  for (const [id, codes] of answers) {
    const question = questions[id]!;
    state = UserReducer(state, { type: CSP_CHANGED, payload: answerPayload(question, codes, state.csp[id])! });
  }
  return state.csp;
}

describe('a whole recruitment, scored', () => {
  it.each<[string, Array<[string, number[]]>, number, string]>([
    ['every lowest answer', [['q0', [1]], ['q1', [1]], ['q3', [1]], ['q4', [1]]], 2, 'E'],
    ['30 points', [['q0', [2]], ['q1', [2]], ['q3', [4]], ['q4', [1]]], 30, 'D'],
    ['39 points', [['q0', [3]], ['q1', [1]], ['q3', [4, 2]], ['q4', [1]]], 39, 'D'],
    ['40 points', [['q0', [3]], ['q1', [2]], ['q4', [1]]], 40, 'C2'],
    ['an answer changed after others: counted once', [['q0', [3]], ['q1', [3]], ['q3', [4]], ['q4', [2]], ['q0', [1]]], 65, 'C1'],
    ['80 points', [['q0', [3]], ['q1', [3]], ['q4', [2]]], 80, 'B'],
    ['102 points', [['q0', [3]], ['q1', [3]], ['q3', [1, 2, 3, 4]], ['q4', [2]]], 102, 'A'],
  ])('%s', (_name, answers, score, cls) => {
    const csp = recruit(answers);
    expect(csp.score).toBe(score);
    const doc = newDocument(csp, 'u1', NOW);
    expect(doc).toMatchObject({ score, csp: cls, status: 'pending', joined: false, userId: 'u1', createdAt: NOW, storeId: 'store1', familySize: '4' });
  });
});

describe('what "Valider" writes', () => {
  const csp = recruit([['q0', [2]], ['q1', [2]], ['q3', [4]]]);

  it('queues a new recruitment with its reserved id and its owner, and no joined', () => {
    const record = queueRecord(csp, { uid: 'u1', reservedId: 'r1', now: NOW });
    expect(record).toMatchObject({ reservedId: 'r1', owner: 'u1', userId: 'u1', createdAt: NOW, csp: 'D', status: 'pending' });
    expect('joined' in record).toBe(false);
    // Kept across a restart, as are the records queued before they carried an identity.
    expect([record, { lastName: 'Old', userId: 'u1' }, { reservedId: 7 }].map(isPendingCsp)).toEqual([true, true, false]);
  });

  it('queues an edit with the id of its document and no dates; online it updates with updatedAt', () => {
    const opened = [
      { type: CSP_CLEAR } as Action,
      { type: CSP_CHANGED, payload: editableFields({ id: 'c1', userId: 'u1', createdAt: NOW, status: 'refused', comment: 'Adresse', joined: false, score: 30, q0: 2 }) } as Action,
    ].reduce(UserReducer, initialUserState).csp;
    expect(opened).toEqual({ id: 'c1', status: 'refused', comment: 'Adresse', joined: false, score: 30, q0: 2 });
    const record = queueRecord(opened, { uid: 'u1', id: 'c1', reservedId: null, now: NOW });
    expect(record).toEqual({ id: 'c1', status: 'pending', comment: 'Adresse', joined: false, score: 30, q0: 2, csp: 'D', owner: 'u1' });
    expect(editedDocument(opened, NOW)).toEqual({ status: 'pending', comment: 'Adresse', joined: false, score: 30, q0: 2, csp: 'D', updatedAt: NOW });
  });
});
