import type { DocPath, Snapshot } from './documents';
import type { WireError } from './errors';
import type { PushMessage } from './push';

// The one WebSocket of an app, on SOCKET_ROUTE: every message is a JSON object with a `type`. The
// app authenticates first (and again with each fresh token, without reconnecting); `ref`s are
// chosen by the app and name a watch or a request in the replies.

export const SOCKET_ROUTE = '/api/ws';

/** Close codes of the sockets the server ends. */
export const SOCKET_CLOSE_CODES = {
  /** Too many messages, or too many while the token had expired. */
  policy: 1008,
  /** The user's sessions were revoked (signed out everywhere, disabled): sign in again. */
  sessionRevoked: 4001,
} as const;

// ---- app → server ----

/** Identifies the socket; answered by an `AuthReply`. */
export interface AuthMessage {
  type: 'auth';
  token: string;
}

/** Starts a watch of one document; answered by snapshots, or by an error that ends it. */
export interface WatchMessage {
  type: 'watch';
  /** 1 to 128 characters, unique among the socket's live watches. */
  ref: string;
  path: DocPath;
}

export interface UnwatchMessage {
  type: 'unwatch';
  ref: string;
}

/**
 * This socket belongs to the device with this push token, so messages to the device's topics reach
 * it. Answered by a `PushDeviceReply`.
 */
export interface PushDeviceMessage {
  type: 'push.device';
  ref?: string;
  token: string;
}

export type ClientMessage = AuthMessage | WatchMessage | UnwatchMessage | PushDeviceMessage;
export type ClientMessageType = ClientMessage['type'];

// ---- server → app ----

/**
 * The answer to `auth`; also sent unasked (`ok: false`, "unauthenticated") when the socket's token
 * expires, until a fresh one arrives nothing is delivered.
 */
export type AuthReply = { type: 'auth'; ok: true; uid: string } | { type: 'auth'; ok: false; error: WireError };

/** Sent at once after `watch`, then after every change until `unwatch` or the socket closes. */
export interface SnapshotMessage extends Snapshot {
  type: 'snapshot';
  ref: string;
}

/**
 * A refused message. With the `ref` of a watch, that watch has stopped (bad path, denied, no longer
 * readable; "unavailable": watch again). Without a ref, the message itself could not be read.
 */
export interface SocketErrorMessage {
  type: 'error';
  ref?: string;
  error: WireError;
}

/** A push message for the signed-in user or for a topic of the device. */
export interface PushSocketMessage {
  type: 'push';
  /** Unique per message: a client connected twice can drop the copy. */
  id: string;
  /** The topic it was sent to; absent when sent to the user. */
  topic?: string;
  message: PushMessage;
}

export type PushDeviceReply =
  | { type: 'push.device'; ref?: string; ok: true }
  | { type: 'push.device'; ref?: string; ok: false; error: WireError };

export type ServerMessage = AuthReply | SnapshotMessage | SocketErrorMessage | PushSocketMessage | PushDeviceReply;
