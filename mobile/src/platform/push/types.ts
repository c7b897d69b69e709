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
}
