import { ADD_ENTRY, type Action } from './actions';
import type { TranslationEntry, TranslationState } from './types';

export const initialTranslationState: TranslationState = { entries: [] };

export function TranslationReducer(state: TranslationState = initialTranslationState, action: Action): TranslationState {
  if (action.type !== ADD_ENTRY) return state;
  const entry = action.payload as TranslationEntry | undefined;
  if (!entry || state.entries.some((e) => e.key === entry.key)) return state;
  return { entries: [...state.entries, entry] };
}
