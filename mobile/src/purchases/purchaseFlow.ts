// The purchase form's own state: loading a stored purchase, the save and its indicators. The
// purchase itself lives in the store (`user.purchase`); this holds what the form does with it.
// Work is asked for by growing a counter; the hook starts it once per step.

import type { CurrentPurchase } from '../store/types';
import { saveProblem } from './purchaseRules';
import type { PurchaseSaveResult } from './submitPurchase';

export type ReceiptUpload = 'idle' | 'uploading' | 'uploaded' | 'failed';

export interface PurchaseState {
  /** Reading the stored purchase (true from the start when one is opened). */
  loading: boolean;
  /** Reading its products. */
  loadingScans: boolean;
  /** A read failed: the form is replaced by the error view. */
  loadFailed: boolean;
  /** The opened id names no purchase: the form shows, without stored data and without saving. */
  missing: boolean;
  uploading: boolean;
  saving: boolean;
  /** The receipt's upload as the card shows it, and its progress (0 to 1). */
  receipt: ReceiptUpload;
  progress: number;
  successOpen: boolean;
  /** Starts of the save (the hook runs one per step). */
  saves: number;
  /** A text to show, each time `notices` grows. */
  notice: string | null;
  notices: number;
}

export type PurchaseEvent =
  | { type: 'purchase-loaded'; found: boolean }
  | { type: 'scans-loaded' }
  | { type: 'load-failed' }
  | { type: 'save-pressed'; purchase: CurrentPurchase }
  | { type: 'photo-progress'; sent: number; total: number; receipt: boolean }
  | { type: 'receipt-stored' }
  | { type: 'photos-stored' }
  | { type: 'save-ended'; result: PurchaseSaveResult; text: string | null }
  | { type: 'receipt-changed' }
  | { type: 'success-closed' };

export function initialPurchaseState(stored: boolean): PurchaseState {
  return {
    loading: stored,
    loadingScans: false,
    loadFailed: false,
    missing: false,
    uploading: false,
    saving: false,
    receipt: 'idle',
    progress: 0,
    successOpen: false,
    saves: 0,
    notice: null,
    notices: 0,
  };
}

const notice = (s: PurchaseState, text: string): PurchaseState => ({ ...s, notice: text, notices: s.notices + 1 });

export function purchaseReducer(s: PurchaseState, e: PurchaseEvent): PurchaseState {
  switch (e.type) {
    case 'purchase-loaded':
      return { ...s, loading: false, missing: !e.found, loadingScans: e.found };
    case 'scans-loaded':
      return { ...s, loadingScans: false };
    case 'load-failed':
      return { ...s, loading: false, loadingScans: false, loadFailed: true };
    case 'save-pressed': {
      // One save at a time; a press while one runs does nothing.
      if (s.saving || s.successOpen) return s;
      const problem = saveProblem(e.purchase);
      if (problem) return notice(s, problem);
      const local = e.purchase.receipt !== null && !/^https?:\/\//i.test(e.purchase.receipt);
      return { ...s, saving: true, uploading: true, receipt: local ? 'uploading' : s.receipt, progress: local ? 0 : s.progress, saves: s.saves + 1 };
    }
    case 'photo-progress':
      return e.receipt && e.total > 0 ? { ...s, progress: e.sent / e.total } : s;
    case 'receipt-stored':
      return { ...s, receipt: 'uploaded', progress: 1 };
    case 'photos-stored':
      return s.saving ? { ...s, uploading: false } : s;
    case 'save-ended': {
      const r = e.result;
      const ended = { ...s, saving: false, uploading: false, receipt: s.receipt === 'uploading' ? ('failed' as const) : s.receipt };
      if (r.kind === 'done') return { ...ended, receipt: s.receipt === 'uploading' ? 'uploaded' : s.receipt, successOpen: true };
      return e.text ? notice(ended, e.text) : ended;
    }
    case 'receipt-changed':
      return s.saving ? s : { ...s, receipt: 'idle', progress: 0 };
    case 'success-closed':
      return { ...s, successOpen: false };
  }
}
