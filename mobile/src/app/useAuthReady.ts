import { useEffect, useState } from 'react';
import { auth } from '../platform/auth';
import { inAppMessaging } from '../platform/inAppMessaging';
import { useAppDispatch } from '../store';
import { AUTH_STATE_CHANGED } from '../store/actions';

/**
 * Follows who is signed in for the whole run, into the store. False until the authentication
 * service has answered once; then true for good, later reports only refresh the user.
 */
export function useAuthReady(): boolean {
  const dispatch = useAppDispatch();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    inAppMessaging.setMessagesDisplaySuppressed(false);
    return auth.onAuthStateChanged((user) => {
      dispatch({ type: AUTH_STATE_CHANGED, payload: user });
      setReady(true);
    });
  }, [dispatch]);

  return ready;
}
