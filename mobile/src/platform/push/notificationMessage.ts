import type { PushMessage } from '@quelvo/protocol';

// What the phone's system hands over for a notification the server sent through FCM or APNs: the
// title and body it showed, and the message's data object (its route, its parameters as JSON text,
// and the message id).

export interface ShownNotification {
  title?: string | null;
  body?: string | null;
  data?: unknown;
}

/** The message a shown notification carries; null when it names no route and says nothing. */
export function messageOfNotification(n: ShownNotification | null | undefined): PushMessage | null {
  if (!n) return null;
  const data = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const navigation = typeof data.navigation === 'string' ? data.navigation : undefined;
  const params = typeof data.params === 'string' ? data.params : undefined;
  const title = typeof n.title === 'string' ? n.title : '';
  const body = typeof n.body === 'string' ? n.body : '';
  if (!navigation && !title && !body) return null;
  return {
    ...(title || body ? { notification: { title, body } } : {}),
    ...(navigation ? { data: params === undefined ? { navigation } : { navigation, params } } : {}),
  };
}
