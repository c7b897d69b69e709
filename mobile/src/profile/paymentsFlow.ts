import type { Cursor } from '@quelvo/protocol';
import { PAGE_SIZE, type Page, type PaymentMonthlyDoc, type PaymentMonthlyRecord, type Problem } from '../remote';
import { colors } from '../ui/theme';

// The points list's state: pages of the user's monthly payments, newest change first. A pure
// reducer; the hook runs the loads.

export interface PaymentsState {
  items: PaymentMonthlyRecord[];
  cursor: Cursor | null;
  /** The first page is being asked for (at opening, or again after a failure). */
  loadingFirst: boolean;
  loadingMore: boolean;
  end: boolean;
  error: Problem | null;
  /** A later page failed: no further page while the screen stays open. */
  stopped: boolean;
}

export type PaymentsEvent =
  | { type: 'first-asked' }
  | { type: 'more-asked' }
  | { type: 'page-loaded'; first: boolean; page: Page<PaymentMonthlyDoc> }
  | { type: 'page-failed'; first: boolean; problem: Problem };

export const initialPayments: PaymentsState = { items: [], cursor: null, loadingFirst: true, loadingMore: false, end: false, error: null, stopped: false };

export function paymentsReducer(state: PaymentsState, event: PaymentsEvent): PaymentsState {
  switch (event.type) {
    case 'first-asked':
      // At opening the first load is already under way: `loadingFirst` starts set.
      return state.loadingFirst || state.loadingMore ? state : { ...state, loadingFirst: true };
    case 'more-asked':
      if (state.loadingFirst || state.loadingMore || state.end || state.stopped || state.items.length < PAGE_SIZE) return state;
      return { ...state, loadingMore: true };
    case 'page-loaded': {
      const { page, first } = event;
      const items = first ? page.items : [...state.items, ...page.items];
      return {
        ...state,
        items,
        cursor: page.items.length ? page.next : state.cursor,
        end: state.end || page.end || page.items.length < PAGE_SIZE,
        loadingFirst: false,
        loadingMore: false,
        // An answer, even an empty one, is no failure.
        error: null,
      };
    }
    case 'page-failed':
      return { ...state, loadingFirst: false, loadingMore: false, error: event.problem, stopped: state.stopped || !event.first };
  }
}

export function paymentsView(state: PaymentsState): 'list' | 'loading' | 'error' | 'empty' {
  if (state.items.length > 0) return 'list';
  // A retry keeps the error in view until its answer comes.
  if (state.error) return 'error';
  return state.loadingFirst ? 'loading' : 'empty';
}

export interface ChipLook {
  backgroundColor: string;
  color: string;
}

/** The chip of a payment's status: paid green, pending yellow, expired red, anything else plain. */
export function chipLook(status: unknown): ChipLook {
  if (status === 'paid') return { backgroundColor: colors.greenLight, color: colors.green };
  if (status === 'pending') return { backgroundColor: colors.yellow, color: colors.regular };
  if (status === 'expired') return { backgroundColor: colors.redLight, color: colors.red };
  return { backgroundColor: colors.grayLight, color: colors.regular };
}
