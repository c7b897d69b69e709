import * as A from './actions';
import type { Action } from './actions';
import type { AppState, EditorImage, Lang } from './types';
import { overlay } from './rehydrate';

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

const cleared = (state: AppState): AppState => ({ ...state, cb: null, editor_images: [] });

export function makeAppReducer(lang: Lang) {
  const initial = initialAppState(lang);
  return function AppReducer(state: AppState = initial, action: Action): AppState {
    switch (action.type) {
      case A.LANG_CHANGED:
        return { ...state, selectedLang: action.payload as Lang };
      case A.IMAGE_CAPTURED: {
        const img = action.payload as EditorImage;
        const at = state.editor_images.findIndex((e) => e.step === img.step);
        const editor_images = at < 0 ? [...state.editor_images, img] : state.editor_images.map((e, i) => (i === at ? img : e));
        return { ...state, editor_images };
      }
      case A.IMAGE_REMOVED: {
        const editor_images = state.editor_images.filter((e) => e.step !== action.payload);
        return editor_images.length === state.editor_images.length ? state : { ...state, editor_images };
      }
      case A.IMAGES_LOADED:
        return { ...state, editor_images: (action.payload as EditorImage[]) ?? [] };
      case A.CODE_READ:
        return { ...state, cb: action.payload as string };
      case A.LAST_SCAN:
        return { ...cleared(state), lastScan: action.payload as AppState['lastScan'] };
      case A.PENDING_SCAN_APPEND:
      case A.CLEAR_SCAN:
        return cleared(state);
      case A.SCAN_TIPS_VIEWED:
        return { ...state, scanTipsViewed: true };
      case A.PURCHASE_INFO_VIEWED:
        return { ...state, purchaseInfoViewed: true };
      case A.CSP_INTRO_VIEWED:
        return { ...state, cspIntroViewed: true };
      case A.NEW_NOTIFICATIONS:
        return { ...state, notification: action.payload as AppState['notification'] };
      case A.CLEAR_NOTIFIATION:
        return { ...state, notification: null };
      case A.NETWORK_CHANGED:
        return { ...state, isConnected: action.payload as AppState['isConnected'] };
      case A.REHYDRATE:
        return overlay(state, action, 'app');
      default:
        return state;
    }
  };
}

export const AppReducer = makeAppReducer('fr');
