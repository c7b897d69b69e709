import type { PushMessage } from '@quelvo/protocol';
import type { Problem, Result } from '../backend/result';

export type { Problem, PushMessage, Result };

/**
 * Push messaging. Messages reach the program over its live connection to the server while it runs
 * (foreground messages); this installation is known by a token of its own, made once and kept.
 */
export interface Push {
  /** This installation's token (what `users.deviceToken` holds). */
  getToken(): Promise<Result<string>>;
  /** Records this device as the signed-in user's latest one. */
  registerDevice(): Promise<Result<string>>;
  subscribeToTopic(topic: string): Promise<Result<void>>;
  unsubscribeFromTopic(topic: string): Promise<Result<void>>;
  /** Every message that arrives while the program runs, once each, until released. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user opened while the program was running, until released. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification opened the program: handed out once per run, then null. */
  getInitialNotification(): Promise<Result<PushMessage | null>>;
  /** Told of each new token of this installation, until released. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
