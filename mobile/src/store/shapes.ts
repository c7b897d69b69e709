// Shape checks for what enters the store: a payload that a screen got wrong, or a record read back
// from storage that an older build, a crash half-way through a write or a hand edit left behind.
// Deep enough that every reader can trust the types, no deeper: documents come from the server
// and the back office, and fields the app does not know are kept.
import { isLang } from '@quelvo/protocol';
import type { AuthUser, CurrentPurchase, EditorImage, Lang, LastScan, NotificationsCount, PendingCsp, PendingScan, Profile, PurchaseSavePlan, PushMessage, TranslationEntry } from './types';

/** A plain record, as JSON gives back: not a list, a date or an instance of some class. */
export const isRecord = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || check(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

export { isLang };

export const isAuthUser = (v: unknown): v is AuthUser =>
  isRecord(v) && isString(v.uid) && isStringOrNull(v.phoneNumber ?? null) && isStringOrNull(v.displayName ?? null) && isStringOrNull(v.photoURL ?? null);

export const isProfile = (v: unknown): v is Profile => isRecord(v) && optional(v.id, isString);

export const isNotificationsCount = (v: unknown): v is NotificationsCount =>
  v === '+9' || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 9);

export const isEditorImage = (v: unknown): v is EditorImage => isRecord(v) && typeof v.step === 'number' && Number.isFinite(v.step) && isString(v.image);

export const isEditorImages = (v: unknown): v is EditorImage[] => Array.isArray(v) && v.every(isEditorImage);

export const isLastScan = (v: unknown): v is LastScan => isRecord(v) && typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) && isStringOrNull(v.id ?? null);

// Records queued by older builds have neither mark: they stay readable.
const hasQueueMarks = (v: Record<string, unknown>) => optional(v.owner, isString) && optional(v.refusal, isString);

const isPendingScanImages = (v: unknown) => isEditorImages(v) && v.every((i) => optional((i as { path?: unknown }).path, isString));

/** A queued scan: its photos readable by the uploader, and an `id` (correction) or none (new). */
export const isPendingScan = (v: unknown): v is PendingScan =>
  isRecord(v) && optional(v.images, isPendingScanImages) && optional(v.id, isString) && optional(v.reservedId, isString) && optional(v.sentAt, isRecord) && hasQueueMarks(v);

export const isPendingCsp = (v: unknown): v is PendingCsp => isRecord(v) && optional(v.id, isString) && optional(v.reservedId, isString) && hasQueueMarks(v);

const isStringMap = (v: unknown) => isRecord(v) && Object.values(v).every(isString);
const isTimestampShape = (v: unknown) => isRecord(v) && typeof v.seconds === 'number' && Number.isFinite(v.seconds) && typeof v.nanoseconds === 'number' && Number.isFinite(v.nanoseconds);

export const isPurchaseSavePlan = (v: unknown): v is PurchaseSavePlan =>
  isRecord(v) &&
  isString(v.purchaseId) &&
  v.purchaseId !== '' &&
  isStringMap(v.lineIds) &&
  Object.keys(v.lineIds as object).every((k) => /^\d+$/.test(k)) &&
  isStringMap(v.paths) &&
  isStringMap(v.links) &&
  Array.isArray(v.tried) &&
  v.tried.every(isString) &&
  isTimestampShape(v.now);

const isPurchaseFields = (v: unknown): v is CurrentPurchase =>
  isRecord(v) && Array.isArray(v.scans) && v.scans.every(isRecord) && isStringOrNull(v.token) && isStringOrNull(v.place) && isStringOrNull(v.receipt);

// Purchases from before the save plan have none: they stay readable.
export const isCurrentPurchase = (v: unknown): v is CurrentPurchase => isPurchaseFields(v) && optional(v.savePlan, isPurchaseSavePlan);

/**
 * A stored purchase as it can be used: a plan that cannot be trusted is dropped alone (the next
 * save makes a new one), the purchase kept; undefined when the purchase itself is unreadable.
 */
export function readCurrentPurchase(v: unknown): CurrentPurchase | undefined {
  if (!isPurchaseFields(v)) return undefined;
  if (optional(v.savePlan, isPurchaseSavePlan)) return v;
  const { savePlan: _dropped, ...rest } = v;
  return rest;
}

export const isPushMessage = (v: unknown): v is PushMessage => isRecord(v) && optional(v.notification, isRecord) && optional(v.data, isRecord);

export const isTranslationEntry = (v: unknown): v is TranslationEntry =>
  isRecord(v) && isString(v.key) && Array.isArray(v.translations) && v.translations.every((t) => isRecord(t) && isLang(t.lang) && isString(t.value));

/** A position in a queue: a whole number from 0. */
export const isPosition = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
