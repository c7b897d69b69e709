import type { PendingCsp, PendingScan } from '../store/types';

// The profile screen's state: which sheet is open, whether a new photo is on its way, whether the
// program is about to restart in another language. A pure reducer; the hook runs the work.

export type ProfileSheet = 'none' | 'photo' | 'language';

export interface ProfileState {
  sheet: ProfileSheet;
  uploading: boolean;
  restarting: boolean;
}

export type ProfileEvent =
  | { type: 'sheet-opened'; sheet: Exclude<ProfileSheet, 'none'> }
  | { type: 'sheet-closed' }
  | { type: 'upload-started' }
  | { type: 'upload-finished' }
  | { type: 'restart-started' }
  | { type: 'restart-abandoned' };

export const initialProfile: ProfileState = { sheet: 'none', uploading: false, restarting: false };

export function profileReducer(state: ProfileState, event: ProfileEvent): ProfileState {
  switch (event.type) {
    case 'sheet-opened':
      // The pencil is hidden while a photo is sent: no second photo before the first is done.
      if (state.restarting || (event.sheet === 'photo' && state.uploading) || state.sheet === event.sheet) return state;
      return { ...state, sheet: event.sheet };
    case 'sheet-closed':
      return state.sheet === 'none' ? state : { ...state, sheet: 'none' };
    case 'upload-started':
      return state.uploading ? state : { ...state, uploading: true };
    case 'upload-finished':
      return state.uploading ? { ...state, uploading: false } : state;
    case 'restart-started':
      return state.restarting ? state : { ...state, sheet: 'none', restarting: true };
    case 'restart-abandoned':
      return state.restarting ? { ...state, restarting: false } : state;
  }
}

/** How far the header band moves up (and fades) at most, in points. */
export const BAND_COLLAPSE = 144;

/**
 * The band's shift after the menu scrolled from `fromY` to `toY`: scrolling towards the end moves
 * it up by as much, up to `BAND_COLLAPSE`; any scroll back towards the top brings it back whole,
 * wherever the menu stands.
 */
export function bandShift(shift: number, fromY: number, toY: number): number {
  if (toY <= 0 || toY < fromY) return 0;
  return Math.min(BAND_COLLAPSE, Math.max(0, shift + (toY - fromY)));
}

/**
 * The work still queued on this phone that belongs to `uid`: records queued before owners were
 * kept belong to whoever is signed in.
 */
export function queuedWorkOf(uid: string | null | undefined, scans: readonly PendingScan[], csps: readonly PendingCsp[]): number {
  const mine = (r: { owner?: unknown }) => r.owner === undefined || r.owner === uid;
  return scans.filter(mine).length + csps.filter(mine).length;
}
