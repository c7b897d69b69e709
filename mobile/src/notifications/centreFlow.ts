import type { Cursor } from '@quelvo/protocol';
import type { Page } from '../remote';
import { PAGE_SIZE, type NotificationDoc, type NotificationRecord, type Problem } from '../remote';

// The notification centre's state: pages of the user's notifications, newest first, and which of
// them this visit has marked seen. A pure reducer; the hook runs the loads and the marking.

export interface CentreState {
  items: NotificationRecord[];
  /** Where the next page starts. */
  cursor: Cursor | null;
  loadingFirst: boolean;
  loadingMore: boolean;
  /** No further page: nothing resets it during the visit. */
  end: boolean;
  error: Problem | null;
  /** Marked seen during this visit. */
  marked: string[];
  /** In a marking batch that has not answered yet. */
  marking: string[];
}

export type CentreEvent =
  | { type: 'first-asked' }
  | { type: 'more-asked' }
  | { type: 'page-loaded'; first: boolean; page: Page<NotificationDoc> }
  | { type: 'page-failed'; problem: Problem }
  | { type: 'marking'; ids: string[] }
  | { type: 'marked'; ids: string[] }
  | { type: 'mark-failed'; ids: string[] };

export const initialCentre: CentreState = {
  items: [],
  cursor: null,
  loadingFirst: false,
  loadingMore: false,
  end: false,
  error: null,
  marked: [],
  marking: [],
};

const without = (list: string[], ids: string[]) => list.filter((id) => !ids.includes(id));

export function centreReducer(state: CentreState, event: CentreEvent): CentreState {
  switch (event.type) {
    case 'first-asked':
      if (state.loadingFirst || state.loadingMore) return state;
      return { ...state, loadingFirst: true };
    case 'more-asked':
      if (state.loadingFirst || state.loadingMore || state.end || state.items.length < PAGE_SIZE) return state;
      return { ...state, loadingMore: true };
    case 'page-loaded': {
      const { page, first } = event;
      const got = page.items.length > 0;
      const items = !got ? state.items : first ? page.items : [...state.items, ...page.items];
      return {
        ...state,
        items,
        cursor: got ? page.next : state.cursor,
        end: state.end || page.end || page.items.length < PAGE_SIZE,
        loadingFirst: false,
        loadingMore: false,
        error: null,
      };
    }
    case 'page-failed':
      return { ...state, loadingFirst: false, loadingMore: false, error: event.problem };
    case 'marking':
      return event.ids.length ? { ...state, marking: [...state.marking, ...event.ids] } : state;
    case 'marked':
      return { ...state, marking: without(state.marking, event.ids), marked: [...state.marked, ...event.ids.filter((id) => !state.marked.includes(id))] };
    case 'mark-failed':
      return { ...state, marking: without(state.marking, event.ids) };
  }
}

/** The new notifications listed that this visit has neither marked nor is marking. */
export function toMark(state: CentreState): string[] {
  return state.items.filter((n) => n.status === 'new' && !state.marked.includes(n.id) && !state.marking.includes(n.id)).map((n) => n.id);
}

/** What the list area shows. */
export function centreView(state: CentreState): 'loading' | 'list' | 'error' | 'empty' {
  if (state.items.length > 0) return 'list';
  if (state.loadingFirst) return 'loading';
  return state.error ? 'error' : 'empty';
}
