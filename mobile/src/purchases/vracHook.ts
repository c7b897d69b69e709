// The catalogue entries of a class without barcode, and the hook that loads them for `Vrac`.
import { useEffect, useRef } from 'react';
import { eq, remote, type ListingRecord, type Result } from '../remote';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialVrac, vracReducer, type VracState } from './vracFlow';

export const VRAC_LIMIT = 20;

export async function loadVrac(scanType: 'vrac' | 'psc'): Promise<Result<ListingRecord[]>> {
  try {
    const r = await remote.query('listings', { where: [eq('class', scanType)], limit: VRAC_LIMIT });
    return r.kind === 'ok' ? { kind: 'ok', value: r.value.records.slice(0, VRAC_LIMIT) } : r;
  } catch (err) {
    return unexpectedProblem(err);
  }
}

export function useVrac(scanType: 'vrac' | 'psc'): { state: VracState; retry: () => void } {
  const { state, send } = useFlow(vracReducer, initialVrac);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  useEffect(() => {
    void loadVrac(scanType).then((r) => {
      if (!mounted.current) return;
      send(r.kind === 'ok' ? { type: 'loaded', entries: r.value } : { type: 'failed', problem: r });
    });
  }, [state.loads]);
  return { state, retry: () => send({ type: 'load' }) };
}
