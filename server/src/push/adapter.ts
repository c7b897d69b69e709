import type { PushMessage } from '@quelvo/protocol';

/**
 * A store push service (Firebase Cloud Messaging, APNs, Web Push...). The server hands it every
 * message once, with the device tokens it is meant for; connected apps also get it over the socket.
 */
export interface PushAdapter {
  /** Shown in the logs and the admin tool. */
  readonly name: string;
  /** False for the stand-in used when no store push service is set up: messages are not retried for it. */
  readonly configured: boolean;
  /**
   * Sends one message to these devices. Throws on a failure worth retrying (network, 5xx); lists the
   * tokens the service no longer knows, which are then forgotten. `id` is the message's own id, for
   * an adapter that puts it in the payload so an app reached both ways can drop the copy.
   */
  send(tokens: string[], message: PushMessage, id: string): Promise<{ invalidTokens?: string[] }>;
  /** Lets go of its connections when the server stops. */
  close?(): Promise<void>;
}

/** Used until a store push service is configured: delivery is over the socket only. */
export const notConfiguredAdapter: PushAdapter = {
  name: 'not configured',
  configured: false,
  async send() {
    return {};
  },
};
