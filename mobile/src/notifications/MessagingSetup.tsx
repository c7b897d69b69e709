import { useMessagingSetup } from './useMessagingSetup';

/** Draws nothing: the push messaging of the whole run (see `useMessagingSetup`). */
export function MessagingSetup() {
  useMessagingSetup();
  return null;
}
