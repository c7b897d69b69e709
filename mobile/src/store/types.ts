// Plain records only: nothing from a service SDK ever enters the store. The records of work in
// progress and of the offline queues are built from the documents they become.
import type { PushMessage } from '@quelvo/protocol';
import type { AuthUser } from '../platform/auth/types';
import type { CspDoc, CspFields, Lang, PurchaseDoc, ScanDoc, ScanImage, Timestamp, UserDoc } from '../remote/types';

export type { AuthUser, Lang, PushMessage };

/**
 * The user's `users` document as a screen last stored it. Sign-in adds the document's `id`;
 * registration and the waiting screen store the fields alone.
 */
export type Profile = UserDoc & { id?: string };

/** What the badge shows: 0 to 9, then "+9". */
export type NotificationsCount = number | '+9';

/** One photo of the product being documented: its step and a local path or a download link. */
export type EditorImage = ScanImage;

/** A product line of the purchase being recorded; stored lines also carry their id. */
export type PurchaseScan = ScanDoc & { id?: string };

/**
 * The identity of a purchase's save, fixed on its first try and kept until the purchase is done
 * with: every try writes the same documents and sends no stored photo again.
 */
export interface PurchaseSavePlan {
  /** The purchase's document: reserved for a new one, its own id for a stored one. */
  purchaseId: string;
  /** Reserved id of each new line, by its row in the purchase. */
  lineIds: Record<number, string>;
  /** File-store name of each photo on the phone, by its local path. */
  paths: Record<string, string>;
  /** Download link of each photo already stored, by its local path. */
  links: Record<string, string>;
  /** Local paths whose upload was started once: their file may be stored though no reply came. */
  tried: string[];
  now: Timestamp;
}

/** The purchase being recorded; an opened stored purchase also carries its document's fields. */
export interface CurrentPurchase extends Omit<PurchaseDoc, 'token' | 'place' | 'receipt'> {
  id?: string;
  token: string | null;
  scans: PurchaseScan[];
  /** A place key, or none yet. */
  place: string | null;
  /** Local path or download link of the receipt photo. */
  receipt: string | null;
  /** Set once a save was tried; a purchase holding one outlives a restart. */
  savePlan?: PurchaseSavePlan;
}

/** The household questionnaire being filled: its running `score` and the fields applied so far. */
export type CurrentRecruitment = Omit<CspFields, 'score'> & { score: number } & { [questionId: string]: unknown };

/** What one step of the recruitment wizard reports: some fields, and the change it brings to `score`. */
export type RecruitmentChange = CspDoc;

/**
 * What the queue keeps beside a queued record. `owner`: the account that queued it (set by the
 * store when the record is queued), the only one that may upload it. `refusal`: the server's
 * reason when it refused the record for good; such a record stays until its owner retries or
 * removes it.
 */
export interface QueueMarks {
  owner?: string;
  refusal?: string;
}

/** A photo of a queued scan; `path`: its file-store name, fixed once so that every try sends it there. */
export type PendingScanImage = EditorImage & { path?: string };

/**
 * A product scan saved while offline: the scan document before writing, photos as local paths,
 * and either the `id` of the scan it corrects or the `userId` and `createdAt` of a new one.
 * `reservedId` (the id a new scan is created at) and `sentAt` (the time of the first try, written as
 * `correctedAt`, and `createdAt` of a new scan) are fixed by scanning/scanRecord.ts, for records of
 * older builds when first submitted; neither is written as a field.
 */
export type PendingScan = Omit<ScanDoc, 'images' | 'userId' | 'createdAt'> & { images?: PendingScanImage[]; reservedId?: string; sentAt?: Timestamp } & QueueMarks & (
    | { id: string; userId?: string; createdAt?: Timestamp }
    | { id?: undefined; userId: string; createdAt: Timestamp }
  );

/**
 * A household questionnaire saved while offline; `id` when it corrects a stored one, `reservedId`
 * (the queue's own, never written) the `csps` id a new one is created at, so that a repeated
 * upload never makes a second household. Records of older builds have none.
 */
export type PendingCsp = CspDoc & { id?: string; reservedId?: string } & QueueMarks;

/** The last product scan or purchase line saved (`id` none for a purchase line), device clock in ms. */
export interface LastScan {
  id: string | null;
  createdAt: number;
}

export interface UserState {
  user: AuthUser | null;
  profile: Profile | null;
  onboarded: boolean;
  subscribtions: string[];
  notificationsCount: NotificationsCount;
  purchase: CurrentPurchase;
  csp: CurrentRecruitment;
  pendingScans: PendingScan[];
  pendingCsps: PendingCsp[];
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
