// Values of stored document fields that both sides decide on. The spellings are the stored ones
// ("approuved" included): documents already written, and the back office, rely on them.

export const STATUS = { pending: 'pending', approved: 'approuved', refused: 'refused', disabled: 'disabled' } as const;

/** Stored status of scans, purchases and recruitments: the back office decides on each. */
export type WorkStatus = typeof STATUS.pending | typeof STATUS.approved | typeof STATUS.refused;
/** Stored status of an account: a work status, or disabled by the back office. */
export type AccountStatus = WorkStatus | typeof STATUS.disabled;

export const WORK_STATUSES: readonly WorkStatus[] = [STATUS.pending, STATUS.approved, STATUS.refused];
export const ACCOUNT_STATUSES: readonly AccountStatus[] = [...WORK_STATUSES, STATUS.disabled];

/** `type` of a fieldworker's account (and `userType` of the work it submits). */
export const FIELDWORKER_TYPE = 'enqueteur';
/** `type` of a point of sale's account. */
export const POINT_OF_SALE_TYPE = 'store';

/** The app's languages: `lang` of an account, and the keys of every translated text. */
export const LANGS = ['fr', 'ar'] as const;
export type Lang = (typeof LANGS)[number];

export function isLang(v: unknown): v is Lang {
  return (LANGS as readonly unknown[]).includes(v);
}
