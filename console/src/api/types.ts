// The shapes the console's API answers (server/src/console).

export type StaffRole = 'reviewer' | 'admin';
/**
 * The signed-in staff member as carried by SessionReply; StaffListed adds the account's state to
 * these same fields.
 */
export interface Staff {
  id: string;
  login: string;
  name: string;
  role: StaffRole;
}
export interface StaffListed extends Staff {
  disabled: boolean;
  createdAt: string;
}
export interface SessionReply {
  staff: Staff;
  csrf: string;
}

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}
/**
 * Values are unknown on purpose of the type: a reader has to narrow or convert each one, as the
 * screens do with str and positionOf.
 */
export type Data = Record<string, unknown>;

export interface Doc<D = Data> {
  id: string;
  /**
   * Sent back with a decision; when the reply reports a conflict, the queue page loads the item
   * again.
   */
  version: number;
  data: D;
}
export interface Page<D = Data> {
  items: Array<Doc<D>>;
  next: string | null;
  total?: number;
}

/**
 * QueueKind is derived from this tuple, so a kind added here makes every Record<QueueKind, …> fail
 * to compile until it has an entry.
 */
export const QUEUE_KINDS = ['accounts', 'scans', 'purchases', 'csps'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];
export type Counts = Record<QueueKind, number>;

export interface Photo {
  /**
   * Counted from 0: step 3 is shown as photo (4).
   */
  step: number;
  url: string;
}
export interface ScanRelated {
  user: Data | null;
  listing: { id: string; data: Data } | null;
  barcodeValid: boolean | null;
  photos: Photo[];
}
export interface PurchaseRelated {
  user: Data | null;
  lines: Array<{ id: string; data: Data }>;
  receipt: string | null;
  total: number | null;
  computedTotal: number;
}
export interface CspRelated {
  user: Data | null;
  store: Data | null;
  answers: Array<{ questionId: string; question: string; chosen: Array<{ code: unknown; label: string | null; score: number | null }> }>;
  score: number | null;
  csp: string | null;
}
export interface AccountRelated {
  scans: number;
  purchases: number;
  csps: number;
}
export interface Item<R = unknown> extends Doc {
  related: R;
}

export interface DecisionReply extends Doc {
  /**
   * The item to open after a decision; null closes the detail.
   */
  next: { id: string } | null;
}

/** What the server sets for the screens (GET /config). */
export interface ConsoleConfig {
  /** The map's tile server ({z}/{x}/{y}); null: the map draws its marker on a plain background. */
  mapTiles: { url: string; attribution: string } | null;
}
