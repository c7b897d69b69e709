import { getSession, subscribe } from './session';
import type { AuthState } from './types';

export const auth = {
  onAuthStateChanged: subscribe,
  currentUser: () => getSession()?.user ?? null,
} satisfies AuthState;

export type { AuthState, AuthUser } from './types';
