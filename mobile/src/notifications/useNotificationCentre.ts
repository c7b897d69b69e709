import { useCallback, useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '../store';
import { NOTIFCATIONS_COUNT_CHANGED } from '../store/actions';
import { useFlow } from '../util/useFlow';
import { centreReducer, initialCentre, toMark, type CentreState } from './centreFlow';
import { markSeen, notificationsPage, openDestination } from './messaging';
import { notificationDestination } from './routing';
import type { NotificationRecord } from '../remote';

export interface NotificationCentre {
  state: CentreState;
  reload: () => void;
  more: () => void;
  open: (n: NotificationRecord) => void;
}

/** The centre's loads, its marking of new notifications as seen, and where a row leads. */
export function useNotificationCentre(): NotificationCentre {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  const { state, send, current } = useFlow(centreReducer, initialCentre);
  const live = useRef(true);

  const load = useCallback(
    async (first: boolean) => {
      const before = current();
      const next = send({ type: first ? 'first-asked' : 'more-asked' });
      if (next === before) return;
      if (!uid) {
        send({ type: 'page-failed', problem: { kind: 'unauthenticated', code: 'unauthenticated', message: 'Nobody is signed in' } });
        return;
      }
      const r = await notificationsPage(uid, first ? null : before.cursor);
      if (!live.current) return;
      send(r.kind === 'ok' ? { type: 'page-loaded', first, page: r.value } : { type: 'page-failed', problem: r });
    },
    [uid, send, current],
  );

  useEffect(() => {
    live.current = true;
    void load(true);
    return () => {
      live.current = false;
    };
  }, [load]);

  // Each time the list changes: the new ones it shows, in one batch. A failed batch is tried again
  // at the next change.
  useEffect(() => {
    const ids = toMark(current());
    if (ids.length === 0) return;
    send({ type: 'marking', ids });
    void markSeen(ids).then((r) => {
      if (r.kind !== 'ok') {
        send({ type: 'mark-failed', ids });
        return;
      }
      send({ type: 'marked', ids });
      // Also when the centre was left before the answer: they are seen.
      dispatch({ type: NOTIFCATIONS_COUNT_CHANGED, payload: 0 });
    });
  }, [state.items, send, current, dispatch]);

  return {
    state,
    reload: () => void load(true),
    more: () => void load(false),
    open: (n) => openDestination(notificationDestination(n)),
  };
}
