import type { InAppMessaging, InAppMessagingProvider } from './types';

// Display is switched on at start; without a provider there are no messages to show.
let suppressed = true;
let provider: InAppMessagingProvider | null = null;

export const inAppMessaging = {
  setMessagesDisplaySuppressed(value) {
    suppressed = value;
    provider?.setMessagesDisplaySuppressed(value);
  },
  setProvider(p) {
    provider = p;
    p?.setMessagesDisplaySuppressed(suppressed);
  },
} satisfies InAppMessaging;
