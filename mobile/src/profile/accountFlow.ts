import type { Names } from '../util/nameRules';

// The account screen's state: an editable copy of the names, the name editor in its sheet, the
// save and its success dialog. A pure reducer; the hook runs the save.

export interface AccountState {
  copy: Names;
  sheetOpen: boolean;
  /** Which opening of the editor is on screen (null: none): each opening starts from the stored names. */
  editor: number | null;
  openings: number;
  saving: boolean;
  /** Counts the saves asked for: the hook starts one for each. */
  saves: number;
  succeeded: boolean;
}

export type AccountEvent =
  | { type: 'editor-opened' }
  | { type: 'editor-closed' }
  /** The sheet came to rest hidden, however it got there. */
  | { type: 'sheet-rested' }
  | { type: 'names-given'; names: Names }
  | { type: 'save-pressed' }
  | { type: 'save-succeeded' }
  | { type: 'save-failed' }
  | { type: 'success-closed' };

export function initialAccount(stored: { firstName?: unknown; lastName?: unknown } | null): AccountState {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { copy: { firstName: text(stored?.firstName), lastName: text(stored?.lastName) }, sheetOpen: false, editor: null, openings: 0, saving: false, saves: 0, succeeded: false };
}

export function accountReducer(state: AccountState, event: AccountEvent): AccountState {
  switch (event.type) {
    case 'editor-opened':
      if (state.sheetOpen) return state;
      return { ...state, sheetOpen: true, editor: state.openings + 1, openings: state.openings + 1 };
    case 'editor-closed':
      return state.sheetOpen ? { ...state, sheetOpen: false } : state;
    case 'sheet-rested':
      return state.sheetOpen || state.editor !== null ? { ...state, sheetOpen: false, editor: null } : state;
    case 'names-given':
      return { ...state, copy: { firstName: event.names.firstName, lastName: event.names.lastName }, sheetOpen: false };
    case 'save-pressed':
      return state.saving ? state : { ...state, saving: true, saves: state.saves + 1 };
    case 'save-succeeded':
      return { ...state, saving: false, succeeded: true };
    case 'save-failed':
      return { ...state, saving: false };
    case 'success-closed':
      return state.succeeded ? { ...state, succeeded: false } : state;
  }
}

/** "Nom / Prénom" row's description: the copy's first name, a blank and its last name. */
export const namesLine = (n: Names) => `${n.firstName} ${n.lastName}`;
