import type { Problem } from '../platform/documents/types';
import type { VoucherDoc } from '../remote/types';

// The voucher screen's state and the address its code carries. Pure.

/** Pending: not scanned at the till yet; any other value waits for the back office's confirmation. */
export const VOUCHER_PENDING_TEXT = 'En attente de scan...';
export const VOUCHER_WAITING_TEXT = 'En attente de confirmation';

/**
 * The address the cashier's scanner opens: always the secure scheme on the voucher host, then
 * "/vid=" and the voucher's id. A host written with a scheme or trailing slashes is taken for its
 * name alone; an empty one falls back to the backend's own host.
 */
export function voucherAddress(voucherHost: string, fallbackUrl: string, id: string): string {
  const hostOf = (text: string) =>
    text
      .trim()
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .replace(/[/?#].*$/, '');
  const host = hostOf(voucherHost) || hostOf(fallbackUrl);
  return `https://${host}/vid=${encodeURIComponent(id)}`;
}

export function voucherBandText(status: VoucherDoc['status']): string {
  return status === 'pending' ? VOUCHER_PENDING_TEXT : VOUCHER_WAITING_TEXT;
}

export type VoucherState =
  | { kind: 'loading'; seq: number }
  | { kind: 'failed'; seq: number; problem: Problem }
  | { kind: 'shown'; seq: number; voucher: VoucherDoc };

export type VoucherEvent =
  | { type: 'retry' }
  | { type: 'loaded'; seq: number; voucher: VoucherDoc }
  | { type: 'failed'; seq: number; problem: Problem };

/** Given the voucher's fields, the screen shows them at once and never reads the document. */
export function initialVoucher(voucherData: VoucherDoc | undefined): VoucherState {
  return voucherData ? { kind: 'shown', seq: 0, voucher: voucherData } : { kind: 'loading', seq: 1 };
}

export function voucherReducer(state: VoucherState, event: VoucherEvent): VoucherState {
  switch (event.type) {
    case 'retry':
      return state.kind === 'failed' ? { kind: 'loading', seq: state.seq + 1 } : state;
    case 'loaded':
      return state.kind === 'loading' && state.seq === event.seq ? { kind: 'shown', seq: state.seq, voucher: event.voucher } : state;
    case 'failed':
      return state.kind === 'loading' && state.seq === event.seq ? { kind: 'failed', seq: state.seq, problem: event.problem } : state;
    default:
      return state;
  }
}
