// Push messages: what the back office sends, what a connected app receives over the socket, and the
// requests that register a device and its topics.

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

/** Server → app over `/api/ws`, for a message to the signed-in user or to a topic of the device. */
export interface PushSocketMessage {
  type: 'push';
  /** Unique per message: a client connected twice can drop the copy. */
  id: string;
  /** The topic it was sent to; absent when sent to the user. */
  topic?: string;
  message: PushMessage;
}

/**
 * App → server over `/api/ws`: this socket belongs to the device with this token, so messages to the
 * device's topics reach it. Answered `{type: 'push.device', ref, ok}`.
 */
export interface PushDeviceSocketRequest {
  type: 'push.device';
  ref?: string | number;
  token: string;
}

/** `POST /api/push/token` (signed in): the device's token, kept as the user's latest device. */
export interface PushTokenRequest {
  token: string;
}

/**
 * `POST /api/push/topics/subscribe` and `.../unsubscribe`: the device `token` joins or leaves `topic`.
 * Signed-out devices may use the public topics; a user's own topic needs that user signed in.
 */
export interface PushTopicRequest {
  token: string;
  topic: string;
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
export const PUBLIC_TOPICS = ['all_devices', 'fr', 'ar'] as const;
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
