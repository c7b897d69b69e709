// The waiting screen's state and its reducer. Pure: usePending runs what the state asks for.

import { STATUS } from '../remote/types';

export interface PendingState {
  /** The back office's decision, once a version of the account has carried one. */
  decided: 'approved' | 'refused' | null;
  /** A sign-out was asked for (by the user or after a refusal); only the first one runs. */
  signingOut: boolean;
  /** Sign-outs started. */
  signOuts: number;
}

export const initialPendingState: PendingState = { decided: null, signingOut: false, signOuts: 0 };

export type PendingEvent =
  /** A version of the user's own document, with its status. */
  | { type: 'version-arrived'; status: unknown }
  | { type: 'sign-out-pressed' };

export function pendingReducer(s: PendingState, e: PendingEvent): PendingState {
  switch (e.type) {
    case 'version-arrived':
      // Once decided, later versions (a renewed watch, a slow release) change nothing; nor do
      // they once the user is leaving.
      if (s.decided !== null || s.signingOut) return s;
      if (e.status === STATUS.approved) return { ...s, decided: 'approved' };
      if (e.status === STATUS.refused) return { ...s, decided: 'refused', ...signOut(s) };
      return s;
    case 'sign-out-pressed':
      return { ...s, ...signOut(s) };
    default:
      return s;
  }
}

function signOut(s: PendingState): Pick<PendingState, 'signingOut' | 'signOuts'> {
  return s.signingOut ? s : { signingOut: true, signOuts: s.signOuts + 1 };
}
