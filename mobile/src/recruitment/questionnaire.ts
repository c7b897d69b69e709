import type { Answer, QuestionOption, QuestionRecord } from '../remote/types';

// The household questionnaire as the wizard uses it: the questions in order, what is held for each,
// the points a selection is worth and the change an applied answer brings to the total.

/** Questions read at most: the wizard has one slide for each. */
export const MAX_QUESTIONS = 20;

/** A question as read: its identifier (the document's `id` field when it has one) and its fields. */
export type Question = QuestionRecord;

/** The key its answer is stored under. */
export const questionId = (q: Question): string => q.id;

const optionsOf = (q: Question): QuestionOption[] => (Array.isArray(q.options) ? q.options : []);

const positionOf = (q: Question): number => (typeof q.position === 'number' && Number.isFinite(q.position) ? q.position : Number.POSITIVE_INFINITY);

/** The questionnaire in the wizard's order: by `position`, at most `MAX_QUESTIONS`. */
export function questionnaire(records: readonly Question[]): Question[] {
  return records
    .slice(0, MAX_QUESTIONS)
    .map((q, i) => ({ q, i }))
    .sort((a, b) => positionOf(a.q) - positionOf(b.q) || a.i - b.i)
    .map(({ q }) => q);
}

const isCode = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * What a step starts from: the codes held for the question. A one-answer question holds one code
 * (or none); a several-answer question holds a list, and a single code held there is one item.
 */
export function heldSelection(q: Question, held: unknown): number[] {
  if (Array.isArray(held)) return q.multiple ? held.filter(isCode) : held.filter(isCode).slice(0, 1);
  return isCode(held) ? [held] : [];
}

/** A tap on an option: one answer replaces the choice; several toggle it, keeping the order of ticks. */
export function tapOption(q: Question, selection: readonly number[], code: number): number[] {
  if (!q.multiple) return [code];
  return selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code];
}

/** Points of a held answer: the first option with the code, or every option whose code is listed. */
export function pointsOf(q: Question, answer: unknown): number {
  const options = optionsOf(q);
  const score = (o: QuestionOption | undefined) => (o && isCode(o.score) ? o.score : 0);
  if (Array.isArray(answer)) return options.filter((o) => answer.includes(o.code)).reduce((sum, o) => sum + score(o), 0);
  if (!isCode(answer)) return 0;
  return score(options.find((o) => o.code === answer));
}

/** What "Appliquer" hands the wizard: the answer under the question's key, and the change to the total. */
export type AnswerPayload = { [questionId: string]: Answer } & { score: number };

export const CHOOSE_OPTION = 'Veuillez choisir une option';

/**
 * The payload of an applied selection, or null when nothing is chosen. The change is the points of
 * the new answer less those of the answer held until now, so that the total always equals the sum
 * of what is chosen, however often a question is applied or a stored recruitment edited.
 */
export function answerPayload(q: Question, selection: readonly number[], held: unknown): AnswerPayload | null {
  if (selection.length === 0) return null;
  const answer: Answer = q.multiple ? [...selection] : selection[0]!;
  const delta = pointsOf(q, answer) - pointsOf(q, held);
  return { [questionId(q)]: answer, score: delta } as AnswerPayload;
}

/** The words of a held answer: the chosen options' French labels, in the options' order. */
export function answerText(q: Question, held: unknown): string {
  const options = optionsOf(q);
  const label = (o: QuestionOption) => o.label?.fr ?? '';
  if (q.multiple) {
    if (!Array.isArray(held)) return '';
    return options.filter((o) => held.includes(o.code)).map(label).join(', ');
  }
  const found = options.find((o) => o.code === held);
  return found ? label(found) : '';
}

/** Age bands: the value stored in `age` and the label shown after "Age: ". */
export const CSP_AGES: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Moins de 30 ans' },
  { value: 2, label: '30 - 39 ans' },
  { value: 3, label: '40 - 49 ans' },
  { value: 4, label: '50 - 59 ans' },
  { value: 5, label: '60 - 65 ans' },
  { value: 6, label: 'Plus de 65 ans' },
];

export const ageLabel = (value: unknown): string | null => CSP_AGES.find((a) => a.value === value)?.label ?? null;
