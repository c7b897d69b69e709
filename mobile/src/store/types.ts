// Plain records only: nothing from a service SDK ever enters the store.

export type Lang = 'fr' | 'ar';

/** The signed-in account as the authentication service reports it. */
export interface AuthUser {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The user's `users` document as a screen last stored it, with its `id`. */
export type Profile = { id: string } & Record<string, unknown>;

export type NotificationsCount = number | '+9';

export interface CurrentPurchase {
  token: string | null;
  scans: unknown[];
  place: string | null;
  receipt: string | null;
  [field: string]: unknown;
}

export interface CurrentRecruitment {
  score: number;
  [field: string]: unknown;
}

export interface EditorImage {
  step: number;
  image: string;
}

export interface LastScan {
  id: string | null;
  createdAt: number;
}

/** A push message as the banner shows it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface UserState {
  user: AuthUser | null;
  profile: Profile | null;
  onboarded: boolean;
  subscribtions: string[];
  notificationsCount: NotificationsCount;
  purchase: CurrentPurchase;
  csp: CurrentRecruitment;
  pendingScans: unknown[];
  pendingCsps: unknown[];
}

export interface AppState {
  lang: Lang;
  selectedLang: Lang;
  editor_images: EditorImage[];
  cb: string | null;
  lastScan: LastScan | null;
  scanTipsViewed: boolean;
  purchaseInfoViewed: boolean;
  cspIntroViewed: boolean;
  /** null: not yet determined (treated as offline). */
  isConnected: boolean | null;
  notification: PushMessage | null;
}

export interface TranslationEntry {
  key: string;
  translations: { lang: Lang; value: string }[];
}

export interface TranslationState {
  entries: TranslationEntry[];
}
