// The registration screen's state and its reducer. Pure: useRegistration runs the save that a
// `saves` increase asks for.

import type { Names } from '../util/nameRules';

export type { Names };

export interface RegistrationState {
  /** Entering the names, saving the account, or showing the error view with its retry. */
  phase: 'names' | 'saving' | 'failed';
  /** The names last handed over: a retry saves them again. */
  names: Names | null;
  /** Saves started. */
  saves: number;
}

export const initialRegistrationState: RegistrationState = { phase: 'names', names: null, saves: 0 };

export type RegistrationEvent =
  | { type: 'names-given'; names: Names }
  | { type: 'retry-pressed' }
  | { type: 'save-failed' };

export function registrationReducer(s: RegistrationState, e: RegistrationEvent): RegistrationState {
  switch (e.type) {
    case 'names-given':
      // One save at a time: names handed over while one runs are dropped.
      if (s.phase === 'saving') return s;
      return { phase: 'saving', names: e.names, saves: s.saves + 1 };
    case 'retry-pressed':
      if (s.phase !== 'failed' || s.names === null) return s;
      return { ...s, phase: 'saving', saves: s.saves + 1 };
    case 'save-failed':
      return s.phase === 'saving' ? { ...s, phase: 'failed' } : s;
    default:
      return s;
  }
}
