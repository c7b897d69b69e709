import type { Result } from '../backend/result';

/** Any HTTP reply: its status is the caller's to judge. */
export interface HttpReply {
  status: number;
  /** The body read as JSON; null when it was empty or not JSON. */
  body: unknown;
}

export interface HttpGetOptions {
  /**
   * Sends the signed-in user's access token. Only for the app's own backend: a session token never
   * goes to another host.
   */
  signedIn?: boolean;
}

export interface Http {
  /** A GET of a JSON resource. No reply at all (offline, timed out) is a problem. */
  getJson(url: string, opts?: HttpGetOptions): Promise<Result<HttpReply>>;
}
