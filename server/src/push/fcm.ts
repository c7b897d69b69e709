import { JWT } from 'google-auth-library';
import type { PushMessage } from '@quelvo/protocol';
import type { FcmSettings } from './config.ts';
import type { Endpoint } from './endpoints.ts';
import type { Outcome, StoreSender } from './stores.ts';

// Firebase Cloud Messaging, HTTP v1: the service account signs an assertion that Google's token
// endpoint exchanges for an access token (google-auth-library keeps it and renews it before it
// expires), and each device gets one `messages:send`.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library sends the assertion; a stand-in or another token endpoint takes its place. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** A send that has not answered by then is tried again with the outbox. */
const SEND_TIMEOUT_MS = 15_000;
/** Store pushes are not sent after a day; neither should FCM keep them longer for a phone that is off. */
const TTL = '86400s';

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: Array<{ '@type'?: string; errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

/**
 * The message as expo-notifications reads a data message on Android: it shows `title` and `message`
 * itself, and hands the app the object in `body` (the message's data, with its id for dropping the
 * copy that also came over the socket).
 */
export function fcmMessage(token: string, message: PushMessage, id: string) {
  const data: Record<string, string> = { body: JSON.stringify({ ...message.data, pushId: id }) };
  if (message.notification) {
    data.title = message.notification.title;
    data.message = message.notification.body;
  }
  return {
    token,
    data,
    // A message the user sees may wake the phone; one of data alone waits for the phone's own pace.
    android: { priority: message.notification ? 'HIGH' : 'NORMAL', ttl: TTL },
  };
}

function classify(status: number, body: FcmErrorBody | null): Outcome {
  const err = body?.error;
  const detail = `FCM ${status} ${err?.status ?? ''} ${err?.message ?? ''}`.trim().slice(0, 300);
  const codes = new Set((err?.details ?? []).map((d) => d.errorCode).filter(Boolean));
  const badToken = (err?.details ?? []).some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
  // UNREGISTERED: the app was removed or its token replaced; SENDER_ID_MISMATCH: a token of another project.
  if (status === 404 || codes.has('UNREGISTERED') || codes.has('SENDER_ID_MISMATCH') || (status === 400 && badToken)) return { kind: 'gone', detail };
  if (status === 429 || status >= 500 || status === 401) return { kind: 'retry', detail };
  return { kind: 'refused', detail };
}

export function createFcmSender(s: FcmSettings): StoreSender {
  // A token endpoint that hangs must not hold the outbox: its answer is waited for this long at most.
  const auth = new JWT({ email: s.clientEmail, key: s.privateKey, scopes: [SCOPE], transporterOptions: { timeout: SEND_TIMEOUT_MS } });
  if (s.tokenUrl !== GOOGLE_TOKEN_URL) {
    const tokenUrl = new URL(s.tokenUrl);
    auth.transporter.interceptors.request.add({
      resolved: async (o) => {
        if (o.url.href === GOOGLE_TOKEN_URL) o.url = tokenUrl;
        return o;
      },
    });
  }
  const sendUrl = `${s.url}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`;

  return {
    kind: 'fcm',
    name: 'FCM',
    async send(e: Endpoint, message, id) {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await auth.getAccessToken()).token;
      } catch (err) {
        return { kind: 'retry', detail: `FCM access token: ${String((err as Error)?.message ?? err).slice(0, 200)}` };
      }
      if (!accessToken) return { kind: 'retry', detail: 'FCM access token: none given' };
      const res = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: fcmMessage(e.address, message, id) }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (res.ok) {
        await res.body?.cancel();
        return { kind: 'sent' };
      }
      const body = (await res.json().catch(() => null)) as FcmErrorBody | null;
      // A token refused as unauthenticated is renewed before the next try.
      if (res.status === 401) auth.credentials = {};
      return classify(res.status, body);
    },
    async close() {},
  };
}
