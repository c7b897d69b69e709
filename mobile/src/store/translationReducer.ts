import { ADD_ENTRY, type Action } from './actions';
import { isTranslationEntry } from './shapes';
import type { TranslationState } from './types';

export const initialTranslationState: TranslationState = { entries: [] };

export function TranslationReducer(state: TranslationState = initialTranslationState, action: Action): TranslationState {
  if (action.type !== ADD_ENTRY) return state;
  const entry: unknown = action.payload;
  if (!isTranslationEntry(entry) || state.entries.some((e) => e.key === entry.key)) return state;
  return { entries: [...state.entries, entry] };
}
