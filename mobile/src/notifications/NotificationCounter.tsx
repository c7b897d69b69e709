import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '../store';
import { NOTIFCATIONS_COUNT_CHANGED } from '../store/actions';
import { countUnread } from './messaging';
import { unreadBadge } from './topics';

/**
 * Draws nothing. Reads the signed-in user's unread notifications for the badge of the "Plus" tab,
 * at start and whenever the stored profile changes. None found, or a failed read, leaves the badge.
 */
export function NotificationCounter() {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((s) => s.user.profile);
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);

  useEffect(() => {
    if (!profile || !uid) return;
    let live = true;
    void countUnread(uid).then((r) => {
      const badge = r.kind === 'ok' ? unreadBadge(r.value) : null;
      if (live && badge !== null) dispatch({ type: NOTIFCATIONS_COUNT_CHANGED, payload: badge });
    });
    return () => {
      live = false;
    };
  }, [profile, uid, dispatch]);

  return null;
}
