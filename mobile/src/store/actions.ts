// Action types. The names and values are fixed: stored data, push handlers and every screen use them
// as written, misspellings included.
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

export interface Action<T = unknown> {
  type: string;
  payload?: T;
  /** Only on PROFILE_CHANGED, from the sign-in of an existing user. */
  justLoggedIn?: boolean;
  /** Only on REHYDRATE: the persisted record's key. */
  key?: string;
  [extra: string]: unknown;
}
