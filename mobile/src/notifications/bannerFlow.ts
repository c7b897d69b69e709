import type { PushMessage } from '../store/types';

// The in-app banner's life, as a pure reducer: a message arrives, shows after a short delay, and
// goes away after a while, on a tap or on a swipe up. Timers and motion live in the component.

/** Lets the screen under the banner settle (a navigation, a sheet) before the banner slides in. */
export const SHOW_DELAY_MS = 500;
/** Long enough to read a title and a line of text. */
export const SHOWN_FOR_MS = 6000;
export const VIBRATION_MS = 300;
/** The hidden banner rests with its top this far above the top of the screen. */
export const BANNER_HEIGHT = 100;
export const HIDDEN_TOP = -BANNER_HEIGHT;
export const SHOWN_TOP = 0;

/** `waiting`: arrived, not yet shown; `hiding`: on its way back up. */
export type BannerPhase = 'hidden' | 'waiting' | 'shown' | 'hiding';

export interface BannerState {
  /** What the banner holds: kept while it hides, after the store has let the message go. */
  message: PushMessage | null;
  /** Counts messages, so that a timer of an earlier message never acts on a later one. */
  seq: number;
  phase: BannerPhase;
}

export type BannerEvent =
  | { type: 'arrived'; message: PushMessage }
  | { type: 'show-due'; seq: number }
  | { type: 'hide-due'; seq: number }
  | { type: 'tapped' }
  | { type: 'swiped-up' }
  | { type: 'rested-hidden' };

export const initialBanner: BannerState = { message: null, seq: 0, phase: 'hidden' };

export function bannerReducer(state: BannerState, event: BannerEvent): BannerState {
  switch (event.type) {
    case 'arrived':
      // A newer message takes the banner over, with timers of its own.
      return { message: event.message, seq: state.seq + 1, phase: 'waiting' };
    case 'show-due':
      return event.seq === state.seq && state.phase === 'waiting' ? { ...state, phase: 'shown' } : state;
    case 'hide-due':
      return event.seq === state.seq && state.phase === 'shown' ? { ...state, phase: 'hiding' } : state;
    case 'tapped':
    case 'swiped-up':
      return state.phase === 'shown' ? { ...state, phase: 'hiding' } : state;
    case 'rested-hidden':
      // A message that arrived while the last one was going up waits for its own turn.
      return state.phase === 'hiding' ? { ...state, message: null, phase: 'hidden' } : state;
  }
}

/** The texts a message brings to the banner; null when it has none to show. */
export function bannerTexts(message: PushMessage | null): { title: string; body: string } | null {
  const n: unknown = message?.notification;
  if (typeof n !== 'object' || n === null) return null;
  const { title, body } = n as { title?: unknown; body?: unknown };
  const t = typeof title === 'string' ? title : '';
  const b = typeof body === 'string' ? body : '';
  return t || b ? { title: t, body: b } : null;
}

/** Where a drag may take the banner's top: between its two resting positions. */
export function clampBannerTop(top: number): number {
  return Math.min(SHOWN_TOP, Math.max(HIDDEN_TOP, top));
}

/** Where a released drag sends the banner: up when it was pulled more than half-way or flicked up. */
export function restAfterRelease(top: number, velocityY: number): 'shown' | 'hidden' {
  const flickedUp = velocityY < -0.5;
  return flickedUp || clampBannerTop(top) < HIDDEN_TOP / 2 ? 'hidden' : 'shown';
}
