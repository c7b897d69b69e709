// Action types. The names and values are fixed: stored data, push handlers and every screen use them
// as written, misspellings included.
import type {
  AuthUser,
  CurrentPurchase,
  EditorImage,
  Lang,
  LastScan,
  NotificationsCount,
  PendingCsp,
  PendingScan,
  Profile,
  PurchaseScan,
  PushMessage,
  RecruitmentChange,
  TranslationEntry,
} from './types';

export const AUTH_STATE_CHANGED = 'auth_state_changed';
export const SIGNOUT_SUCCESS = 'signout_success';
export const PROFILE_CHANGED = 'profile_changed';
export const USER_INTORDUCED = 'user_introduced';
export const NOTIFCATIONS_COUNT_CHANGED = 'notifications_count_changed';
export const FCM_SUBSCRIBTIONS_CHANGED = 'subscribed_to_topic';
export const INC_NOTIFICATIONS = 'increment_notifications';
export const PURCHASE_CHANGED = 'purchase_changed';
export const PURCHASE_SCANS_FETCHED = 'purchase_scans_fetched';
export const RECEIPT_IMAGE_CAPTURED = 'receipt_image_captured';
export const PURCHASE_CLEAR = 'purchase_clear';
export const CSP_CHANGED = 'csp_changed';
export const CSP_CLEAR = 'csp_clear';
export const PENDING_SCAN_APPEND = 'pending_scan_append';
export const PENDING_SCAN_UPLOADED = 'pending_scan_uploaded';
export const PENDIGN_FROM_APPEND = 'pending_form_append';
export const PENDING_FORM_UPLOADED = 'pending_form_uploaded';
/** A queued record the server refused for good: it stays, with the server's reason. */
export const PENDING_SCAN_REFUSED = 'pending_scan_refused';
export const PENDING_FORM_REFUSED = 'pending_form_refused';
/** A queued scan given its identity (reserved id, photo names, first try) before it is first sent. */
export const PENDING_SCAN_IDENTIFIED = 'pending_scan_identified';
export const LANG_CHANGED = 'lang_changed';
export const IMAGE_CAPTURED = 'image_captured';
export const IMAGE_REMOVED = 'image_removed';
export const IMAGES_LOADED = 'images_loaded';
export const CODE_READ = 'code_read';
export const LAST_SCAN = 'last_scan';
export const CLEAR_SCAN = 'clear_scan';
export const SCAN_TIPS_VIEWED = 'scan_tips_viewed';
export const PURCHASE_INFO_VIEWED = 'purchase_info_viewed';
export const CSP_INTRO_VIEWED = 'csp_intro_viewed';
export const NEW_NOTIFICATIONS = 'new_notification';
export const CLEAR_NOTIFIATION = 'clear_notification';
export const NETWORK_CHANGED = 'network_changed';
/** Built by `Translator.payload`; the value carries no constant of its own. */
export const ADD_ENTRY = 'add_entry';
/** The persistence layer's restore action. */
export const REHYDRATE = 'persist/REHYDRATE';

type Plain<T extends string> = { type: T; payload?: undefined };
type With<T extends string, P> = { type: T; payload: P };

/** What each action carries. Reducers still check every payload: a wrong one changes nothing. */
export type UserAction =
  | With<typeof AUTH_STATE_CHANGED, AuthUser | null>
  | Plain<typeof SIGNOUT_SUCCESS>
  | (With<typeof PROFILE_CHANGED, Profile> & {
      /** Only from the sign-in of an existing user. */
      justLoggedIn?: boolean;
    })
  | Plain<typeof USER_INTORDUCED>
  | With<typeof NOTIFCATIONS_COUNT_CHANGED, NotificationsCount>
  | With<typeof FCM_SUBSCRIBTIONS_CHANGED, string[]>
  | { type: typeof INC_NOTIFICATIONS; payload?: number }
  | With<typeof PURCHASE_CHANGED, CurrentPurchase>
  | With<typeof PURCHASE_SCANS_FETCHED, PurchaseScan[]>
  | With<typeof RECEIPT_IMAGE_CAPTURED, string>
  | Plain<typeof PURCHASE_CLEAR>
  | With<typeof CSP_CHANGED, RecruitmentChange>
  | Plain<typeof CSP_CLEAR>
  /** Also empties the code and the photos of the `app` slice. */
  | With<typeof PENDING_SCAN_APPEND, PendingScan>
  /** The position of the uploaded entry in `pendingScans`. */
  | With<typeof PENDING_SCAN_UPLOADED, number>
  | With<typeof PENDIGN_FROM_APPEND, PendingCsp>
  /** The position of the uploaded entry in `pendingCsps`. */
  | With<typeof PENDING_FORM_UPLOADED, number>
  /** The position of the refused entry in its queue, and the server's reason. */
  | With<typeof PENDING_SCAN_REFUSED, QueueRefusal>
  | With<typeof PENDING_FORM_REFUSED, QueueRefusal>
  /** The entry at `position` in `pendingScans`, completed: it replaces the entry it was made from. */
  | With<typeof PENDING_SCAN_IDENTIFIED, { position: number; record: PendingScan }>;

export interface QueueRefusal {
  position: number;
  reason: string;
}

export type AppAction =
  | With<typeof LANG_CHANGED, Lang>
  | With<typeof IMAGE_CAPTURED, EditorImage>
  /** The step whose photos go. */
  | With<typeof IMAGE_REMOVED, number>
  | With<typeof IMAGES_LOADED, EditorImage[]>
  | With<typeof CODE_READ, string>
  | With<typeof LAST_SCAN, LastScan>
  | Plain<typeof CLEAR_SCAN>
  | Plain<typeof SCAN_TIPS_VIEWED>
  | Plain<typeof PURCHASE_INFO_VIEWED>
  | Plain<typeof CSP_INTRO_VIEWED>
  | With<typeof NEW_NOTIFICATIONS, PushMessage>
  | Plain<typeof CLEAR_NOTIFIATION>
  /** null: not yet determined. */
  | With<typeof NETWORK_CHANGED, boolean | null>;

export type TranslationAction = With<typeof ADD_ENTRY, TranslationEntry>;

/** Dispatched by the persistence layer alone; its payload is whatever was read back. */
export interface RehydrateAction {
  type: typeof REHYDRATE;
  key: string;
  payload?: unknown;
  err?: unknown;
}

/** Every action a screen, a hook or a push handler may dispatch. */
export type StoreAction = UserAction | AppAction | TranslationAction;

/** What the reducers are written against; anything else leaves every slice as it is. */
export type Action = StoreAction | RehydrateAction;

