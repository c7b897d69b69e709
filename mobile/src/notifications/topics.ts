import { platformTopic } from '@quelvo/protocol';
import type { NotificationsCount } from '../store/types';

/** The app's versions, per store platform: they name the platform topic. */
export const APP_VERSION = { android: '1.0.1', ios: '1.0.0' } as const;

export const ALL_DEVICES = 'all_devices';
/** Every device hears the French-speaking audience, whatever its language. */
export const FRENCH = 'fr';

/**
 * The version topic of this platform: "ios100" on iOS; "android101" elsewhere, the web included
 * (it runs the code of the Android release).
 */
export function platformTopicOf(os: string): string {
  return os === 'ios' ? platformTopic('ios', APP_VERSION.ios) : platformTopic('android', APP_VERSION.android);
}

export interface TopicPlan {
  /** Topics to ask for now, in order. */
  subscribe: string[];
  /** What to record as subscribed for this run (`FCM_SUBSCRIBTIONS_CHANGED`), one list per group. */
  record: string[][];
}

/**
 * The subscriptions still to make this run: the device's topics once, then the user's own topic
 * once a user is signed in. `subscribed`: what this run already asked for.
 */
export function topicPlan(subscribed: readonly string[], uid: string | null | undefined, os: string): TopicPlan {
  const plan: TopicPlan = { subscribe: [], record: [] };
  if (!subscribed.includes(ALL_DEVICES)) {
    const platform = platformTopicOf(os);
    plan.subscribe.push(ALL_DEVICES, platform, FRENCH);
    plan.record.push([ALL_DEVICES, FRENCH, platform]);
  }
  if (uid && !subscribed.includes(uid)) {
    plan.subscribe.push(uid);
    plan.record.push([uid]);
  }
  return plan;
}

/** The most unread notifications read at once: one more than the badge shows, so "+9" can be told. */
export const UNREAD_LIMIT = 10;

/** The badge for `found` unread notifications (of at most `UNREAD_LIMIT` read); null: none, leave the badge. */
export function unreadBadge(found: number): NotificationsCount | null {
  if (!(found > 0)) return null;
  return found > 9 ? '+9' : Math.floor(found);
}
