import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { eq, remote, type Result, type Page, type PaymentMonthlyDoc } from '../remote';
import { useAppSelector } from '../store';
import { Translator } from '../ui/Translator';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialPayments, paymentsReducer, type PaymentsState } from './paymentsFlow';

export const PAYMENTS_TITLE = 'Points';

/** A page of the user's monthly payments, newest change first, after `cursor`. */
export async function paymentsPage(uid: string, cursor: Parameters<typeof remote.page>[3]): Promise<Result<Page<PaymentMonthlyDoc>>> {
  try {
    return await remote.page('paymentsMonthly', [eq('userId', uid)], 'updatedAt', cursor);
  } catch (err) {
    return unexpectedProblem(err);
  }
}

export interface PaymentsFlow {
  state: PaymentsState;
  retry: () => void;
  more: () => void;
}

export function usePayments(): PaymentsFlow {
  const navigation = useNavigation();
  const lang = useAppSelector((s) => s.app.lang);
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  const { state, send, current } = useFlow(paymentsReducer, initialPayments);
  const live = useRef(true);

  useEffect(() => {
    navigation.setOptions({ title: Translator.translate(PAYMENTS_TITLE, lang) });
  }, [navigation, lang]);

  const fetchPage = useCallback(
    async (first: boolean) => {
      const cursor = first ? null : current().cursor;
      const r = uid ? await paymentsPage(uid, cursor) : unexpectedProblem('nobody is signed in', 'unauthenticated');
      if (!live.current) return;
      send(r.kind === 'ok' ? { type: 'page-loaded', first, page: r.value } : { type: 'page-failed', first, problem: r });
    },
    [uid, send, current],
  );

  // The first page is under way from the opening on.
  useEffect(() => {
    live.current = true;
    void fetchPage(true);
    return () => {
      live.current = false;
    };
  }, [fetchPage]);

  const ask = (first: boolean) => {
    const before = current();
    if (send({ type: first ? 'first-asked' : 'more-asked' }) !== before) void fetchPage(first);
  };

  return { state, retry: () => ask(true), more: () => ask(false) };
}
