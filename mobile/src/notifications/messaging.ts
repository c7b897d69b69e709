import { navigate, navigationRef } from '../app/navigation/navigationRef';
import { push, type PushMessage } from '../platform/push';
import { eq, remote, writes, type Result } from '../remote';
import { UNREAD_LIMIT } from './topics';
import { fromRoot, type Destination } from './routing';

// The calls of push messaging and of the notification centre. Each answers a result and never
// throws; what to do with a failure (mostly: nothing) is the caller's.

const guard = async <T>(work: () => Promise<Result<T>>): Promise<Result<T>> => {
  try {
    return await work();
  } catch (err) {
    return { kind: 'server', code: 'app/unexpected', message: err instanceof Error ? err.message : String(err), temporary: true };
  }
};

/** Keeps this installation's token in the user's document (the back office's way to this phone). */
export const storeDeviceToken = (uid: string, token: string) => guard(() => remote.update('users', uid, { deviceToken: token }));

/** The user's unread notifications, read up to one past what the badge shows. */
export const countUnread = (uid: string) =>
  guard(async (): Promise<Result<number>> => {
    const r = await remote.query('notifications', { where: [eq('userId', uid), eq('status', 'new')], limit: UNREAD_LIMIT });
    return r.kind === 'ok' ? { kind: 'ok', value: r.value.records.length } : r;
  });

/** One page of the user's notifications, newest first, after `cursor`. */
export const notificationsPage = (uid: string, cursor: Parameters<typeof remote.page>[3]) =>
  guard(() => remote.page('notifications', [eq('userId', uid)], 'createdAt', cursor));

/** Marks the notifications seen, all in one batch or none. */
export const markSeen = (ids: readonly string[]) =>
  guard(() => remote.batch(ids.map((id) => writes.update('notifications', id, { status: 'seen' }))));

/** Asks for a topic without waiting; a failure is left alone (messages to it just do not come). */
export function subscribeQuietly(topic: string): void {
  void guard(() => push.subscribeToTopic(topic));
}

/** Opens `to`, now or as soon as the navigator is there (a notification that started the program). */
export function openDestination(to: Destination | null): void {
  if (!to) return;
  const { name, params } = fromRoot(to);
  if (navigationRef.isReady()) {
    navigate(name, params);
    return;
  }
  const off = navigationRef.addListener('ready', () => {
    off();
    navigate(name, params);
  });
}

export type { PushMessage };
