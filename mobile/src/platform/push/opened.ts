import * as Notifications from 'expo-notifications';
import type { PushMessage } from '@quelvo/protocol';
import { messageOfNotification } from './notificationMessage';

// On a phone a message sent through FCM or APNs is shown by the system while the app is closed or
// in the background; tapping it opens the app, and the system tells which notification it was.

const contentOf = (r: Notifications.NotificationResponse | null) => r?.notification.request.content;

let initialTaken = false;

export const opened = {
  /** The notification whose tap started the app, handed out once per run. */
  async takeInitial(): Promise<PushMessage | null> {
    if (initialTaken) return null;
    initialTaken = true;
    try {
      return messageOfNotification(contentOf(await Notifications.getLastNotificationResponseAsync()));
    } catch {
      return null;
    }
  },
  onOpened(listener: (message: PushMessage) => void): () => void {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      const m = messageOfNotification(contentOf(r));
      if (m) listener(m);
    });
    return () => sub.remove();
  },
};
