import { LANGS } from './fields';

// Push messages: what the back office sends and the requests that register a device and its
// topics (what a connected app receives over the socket is in socket.ts).

/** A message as the app reads it. `data` values are texts; `params` is a JSON text of an object. */
export interface PushMessage {
  notification?: { title: string; body: string };
  data?: PushData;
}

export interface PushData {
  /** Route to open when the message is touched. */
  navigation?: string;
  /** JSON text of an object whose members become the route's parameters. */
  params?: string;
  [key: string]: string | undefined;
}

/**
 * What a device token is, beyond an installation id: a phone's native push token (expo-notifications'
 * device push token: `fcm` on Android, `apns` on iOS), through which the server reaches the phone
 * with the app closed. Without a kind, the token reaches the app over its socket only.
 */
export const PUSH_TOKEN_KINDS = ['fcm', 'apns'] as const;
export type PushTokenKind = (typeof PUSH_TOKEN_KINDS)[number];

/** `POST /api/push/token` (signed in): the device's token, kept as the user's latest device. */
export interface PushTokenRequest {
  token: string;
  kind?: PushTokenKind;
}

/**
 * `POST /api/push/topics/subscribe` and `.../unsubscribe`: the device `token` joins or leaves `topic`.
 * Signed-out devices may use the public topics; a user's own topic needs that user signed in.
 * `kind` (subscribe only) says the token is a native push token, as in `PushTokenRequest`.
 */
export interface PushTopicRequest {
  token: string;
  topic: string;
  kind?: PushTokenKind;
}

/** `GET /api/push/web-push/key`: the server's VAPID public key (base64url), null when Web Push is off. */
export interface WebPushKeyReply {
  publicKey: string | null;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * `POST /api/push/web-push/subscription` (signed in): the browser's subscription, reached for the
 * device `token` (the installation id) with no page of the app open.
 */
export interface WebPushSubscriptionRequest {
  token: string;
  subscription: WebPushSubscription;
}

/** What the service worker receives in a Web Push message: the message and its id (as on the socket). */
export interface WebPushPayload {
  id: string;
  message: PushMessage;
}

export interface PushTopicsReply {
  topics: string[];
}

/**
 * A device token: the store push service's token, or, where there is none (web), any stable random
 * installation id. Printable, no blanks.
 */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,4096}$/;

/** Topics anyone may join: every device, the language audiences, and a platform and version. */
export const PUBLIC_TOPICS = ['all_devices', ...LANGS] as const;
const PLATFORM_TOPIC = /^(android|ios)[0-9]{1,8}$/;

/** "android" or "ios" followed by the app version without its dots: android101 for "1.0.1". */
export function platformTopic(platform: 'android' | 'ios', version: string): string {
  return platform + version.replace(/\./g, '');
}

export function isPublicTopic(topic: string): boolean {
  return (PUBLIC_TOPICS as readonly string[]).includes(topic) || PLATFORM_TOPIC.test(topic);
}

/** A user's own topic is named by the user id. */
export const USER_TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Largest message, as its JSON text, in bytes (what store push services accept). */
export const MAX_PUSH_MESSAGE_BYTES = 4000;
