// The decision being made on the open item: which one, its comment, the request under way, and
// what the reviewer must read once it is answered.

export type Decision = 'approuved' | 'refused' | 'disabled';

export interface ReviewState {
  /** The decision asked for and waiting for its confirmation, or none. */
  pending: Decision | null;
  comment: string;
  busy: boolean;
  error: string | null;
  /** A plain word on the last decision ("Approuvé", "Déjà décidé…"). */
  notice: string | null;
  help: boolean;
}

export const INITIAL: ReviewState = { pending: null, comment: '', busy: false, error: null, notice: null, help: false };

export type ReviewEvent =
  | { type: 'asked'; decision: Decision }
  | { type: 'comment-typed'; text: string }
  | { type: 'cancelled' }
  | { type: 'sent' }
  | { type: 'decided'; notice: string }
  | { type: 'conflict'; message: string }
  | { type: 'failed'; message: string }
  | { type: 'item-opened' }
  | { type: 'help-toggled' };

/** Whether the asked decision may be sent as it stands: a refusal of work needs its comment. */
export function canSend(s: ReviewState, needsComment: boolean): string | null {
  if (!s.pending) return 'Choisissez une décision';
  if (s.pending === 'refused' && needsComment && !s.comment.trim()) return 'Un refus demande un commentaire';
  return null;
}

export function reviewReducer(s: ReviewState, e: ReviewEvent): ReviewState {
  switch (e.type) {
    case 'asked':
      return s.busy ? s : { ...s, pending: e.decision, error: null, notice: null };
    case 'comment-typed':
      return { ...s, comment: e.text, error: null };
    case 'cancelled':
      return s.busy ? s : { ...s, pending: null, error: null, help: false };
    case 'sent':
      return { ...s, busy: true, error: null };
    case 'decided':
      return { ...INITIAL, notice: e.notice };
    case 'conflict':
      // The item is reloaded as it now stands; the comment typed is kept for another try.
      return { ...s, busy: false, pending: null, notice: null, error: e.message };
    case 'failed':
      return { ...s, busy: false, error: e.message };
    case 'item-opened':
      return s.busy ? s : { ...INITIAL, notice: s.notice };
    case 'help-toggled':
      return { ...s, help: !s.help };
  }
}
