import * as A from './actions';
import type { Action } from './actions';
import { overlay } from './rehydrate';
import { isEditorImage, isEditorImages, isLang, isLastScan, isPendingScan, isPushMessage } from './shapes';
import type { AppState, Lang } from './types';

/** `lang` is the layout direction the program started with, so the initial state is made at start. */
export function initialAppState(lang: Lang = 'fr'): AppState {
  return {
    lang,
    selectedLang: lang,
    editor_images: [],
    cb: null,
    lastScan: null,
    scanTipsViewed: false,
    purchaseInfoViewed: false,
    cspIntroViewed: false,
    isConnected: false,
    notification: null,
  };
}

const cleared = (state: AppState): AppState => (state.cb === null && state.editor_images.length === 0 ? state : { ...state, cb: null, editor_images: [] });

// As in the user slice, a payload without its shape changes nothing. That matters most for the
// photos: one bad entry in `editor_images` used to break every later photo action.

export function makeAppReducer(lang: Lang) {
  const initial = initialAppState(lang);
  return function AppReducer(state: AppState = initial, action: Action): AppState {
    switch (action.type) {
      case A.LANG_CHANGED:
        return isLang(action.payload) ? { ...state, selectedLang: action.payload } : state;
      case A.IMAGE_CAPTURED: {
        const img: unknown = action.payload;
        if (!isEditorImage(img)) return state;
        const at = state.editor_images.findIndex((e) => e.step === img.step);
        const editor_images = at < 0 ? [...state.editor_images, img] : state.editor_images.map((e, i) => (i === at ? img : e));
        return { ...state, editor_images };
      }
      case A.IMAGE_REMOVED: {
        const step: unknown = action.payload;
        if (typeof step !== 'number') return state;
        const editor_images = state.editor_images.filter((e) => e.step !== step);
        return editor_images.length === state.editor_images.length ? state : { ...state, editor_images };
      }
      case A.IMAGES_LOADED: {
        const images: unknown = action.payload ?? [];
        return isEditorImages(images) ? { ...state, editor_images: images } : state;
      }
      case A.CODE_READ: {
        const cb = action.payload ?? null;
        return cb === null || typeof cb === 'string' ? { ...state, cb } : state;
      }
      case A.LAST_SCAN:
        return isLastScan(action.payload) ? { ...cleared(state), lastScan: action.payload } : state;
      case A.PENDING_SCAN_APPEND:
        // Only once the scan is really queued: otherwise its photos would be lost.
        return isPendingScan(action.payload) ? cleared(state) : state;
      case A.CLEAR_SCAN:
        return cleared(state);
      case A.SCAN_TIPS_VIEWED:
        return state.scanTipsViewed ? state : { ...state, scanTipsViewed: true };
      case A.PURCHASE_INFO_VIEWED:
        return state.purchaseInfoViewed ? state : { ...state, purchaseInfoViewed: true };
      case A.CSP_INTRO_VIEWED:
        return state.cspIntroViewed ? state : { ...state, cspIntroViewed: true };
      case A.NEW_NOTIFICATIONS:
        return isPushMessage(action.payload) ? { ...state, notification: action.payload } : state;
      case A.CLEAR_NOTIFIATION:
        return { ...state, notification: null };
      case A.NETWORK_CHANGED: {
        // Not yet determined is null; a report without a value says the same.
        const isConnected = action.payload ?? null;
        return isConnected === null || typeof isConnected === 'boolean' ? { ...state, isConnected } : state;
      }
      case A.REHYDRATE:
        return overlay(state, action, 'app');
      default:
        return state;
    }
  };
}

export const AppReducer = makeAppReducer('fr');
