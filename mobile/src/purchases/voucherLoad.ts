import { useEffect } from 'react';
import { remote } from '../remote';
import { useFlow } from '../util/useFlow';
import { initialVoucher, voucherReducer, type VoucherEvent, type VoucherState } from './voucher';
import type { VoucherDoc } from '../remote/types';

// The one read of the voucher screen: the `vouchers` document, unless the caller gave its fields.

export function useVoucher(id: string, voucherData: VoucherDoc | undefined) {
  const flow = useFlow<VoucherState, VoucherEvent>(voucherReducer, initialVoucher(voucherData));
  const { send, state } = flow;
  const loadingSeq = state.kind === 'loading' ? state.seq : null;

  useEffect(() => {
    if (loadingSeq === null) return;
    let live = true;
    remote.get('vouchers', id).then(
      (r) => {
        if (!live) return;
        if (r.kind === 'ok') {
          const { id: _id, ...fields } = r.value;
          send({ type: 'loaded', seq: loadingSeq, voucher: fields });
        } else send({ type: 'failed', seq: loadingSeq, problem: r });
      },
      (err: unknown) => live && send({ type: 'failed', seq: loadingSeq, problem: { kind: 'server', code: 'app/unexpected', message: String(err), temporary: true } }),
    );
    return () => {
      live = false;
    };
  }, [loadingSeq, id, send]);

  return { state, retry: () => send({ type: 'retry' }) };
}
