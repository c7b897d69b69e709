import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Which store push services are on, read from the environment at start. Each one is off until its
// credentials are given; with none, messages reach apps over their socket only. Secrets come from a
// setting or from a file in the data folder that only the server's user may read, and no message
// here ever quotes them.

export interface FcmSettings {
  clientEmail: string;
  /** The service account's RSA key (PEM). Secret. */
  privateKey: string;
  projectId: string;
  /** Base address of the send endpoint (`POST {url}/v1/projects/{projectId}/messages:send`). */
  url: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUrl: string;
}

export interface ApnsSettings {
  /** The token-signing key (PKCS #8 PEM of the `.p8` file). Secret. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id (`apns-topic`). */
  topic: string;
  /** `https://api.push.apple.com`, or the sandbox for development builds. */
  url: string;
}

export interface WebPushSettings {
  /** Contact for the push services (`mailto:` or `https:`), sent in every VAPID token. */
  subject: string;
  /** VAPID private key (base64url of the 32-byte P-256 scalar) shared by several processes; else a file. */
  vapidPrivateKey: string | null;
  /** Generated on first start when no key is set. */
  vapidFile: string;
  /** Push services a browser subscription may point at: host names (https), or exact origins. */
  services: string[];
}

export interface PushSettings {
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
  webPush: WebPushSettings | null;
}

type Env = Record<string, string | undefined>;
type Invalid = (message: string) => Error;

export const FCM_KEY_FILE = 'fcm-service-account.json';
export const APNS_KEY_FILE = 'apns-key.p8';
export const VAPID_KEY_FILE = 'web-push-vapid.json';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The push services browsers subscribe with: Chrome and most others, Firefox, Safari, Edge. */
export const DEFAULT_WEB_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com'];

/** A secret from its setting, else from its file in the data folder; null when neither is there. */
function secret(env: Env, name: string, file: string, invalid: Invalid): { text: string; from: string } | null {
  const raw = env[name];
  if (raw) return { text: raw, from: name };
  if (!existsSync(file)) return null;
  // Like ssh with its keys: a key others may read is refused rather than used.
  if ((statSync(file).mode & 0o077) !== 0) throw invalid(`${file} may be read by other users: chmod 600 it`);
  return { text: readFileSync(file, 'utf8'), from: file };
}

function httpUrl(env: Env, name: string, dflt: string, invalid: Invalid): string {
  const raw = env[name] || dflt;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw invalid(`${name} is not a valid address: "${raw}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw invalid(`${name} must be http(s)`);
  return raw.replace(/\/+$/, '');
}

function privateKeyOf(pem: string, from: string, type: 'rsa' | 'ec', invalid: Invalid) {
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType !== type) throw new Error();
    if (type === 'ec' && key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error();
    return key;
  } catch {
    throw invalid(`${from} does not hold ${type === 'rsa' ? 'an RSA' : 'a P-256 (ES256)'} private key`);
  }
}

function loadFcm(env: Env, dataDir: string, invalid: Invalid): FcmSettings | null {
  const found = secret(env, 'QUELVO_FCM_SERVICE_ACCOUNT', join(dataDir, FCM_KEY_FILE), invalid);
  if (!found) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(found.text) as Record<string, unknown>;
  } catch {
    throw invalid(`${found.from} is not the JSON of a service account key`);
  }
  const { client_email: clientEmail, private_key: privateKey, project_id: projectId, token_uri: tokenUri } = account;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw invalid(`${found.from} needs client_email and private_key (a service account key from the Firebase console)`);
  }
  privateKeyOf(privateKey, found.from, 'rsa', invalid);
  const project = env.QUELVO_FCM_PROJECT_ID || (typeof projectId === 'string' ? projectId : '');
  if (!/^[a-z0-9-]{1,64}$/.test(project)) throw invalid('The FCM project id (project_id of the key, or QUELVO_FCM_PROJECT_ID) is missing or not a project id');
  return {
    clientEmail,
    privateKey,
    projectId: project,
    url: httpUrl(env, 'QUELVO_FCM_URL', 'https://fcm.googleapis.com', invalid),
    tokenUrl: httpUrl(env, 'QUELVO_FCM_TOKEN_URL', typeof tokenUri === 'string' ? tokenUri : GOOGLE_TOKEN_URL, invalid),
  };
}

function loadApns(env: Env, dataDir: string, invalid: Invalid): ApnsSettings | null {
  const found = secret(env, 'QUELVO_APNS_KEY', join(dataDir, APNS_KEY_FILE), invalid);
  const named = ['QUELVO_APNS_KEY_ID', 'QUELVO_APNS_TEAM_ID', 'QUELVO_APNS_TOPIC'] as const;
  if (!found) {
    const stray = named.find((n) => env[n]);
    if (stray) throw invalid(`${stray} is set but there is no APNs key (QUELVO_APNS_KEY or ${APNS_KEY_FILE} in the data folder)`);
    return null;
  }
  const missing = named.filter((n) => !env[n]);
  if (missing.length) throw invalid(`APNs needs ${missing.join(', ')} with its key`);
  // A PEM pasted into a one-line setting keeps its line breaks as \n.
  const key = found.text.includes('\n') ? found.text : found.text.replace(/\\n/g, '\n');
  privateKeyOf(key, found.from, 'ec', invalid);
  const keyId = env.QUELVO_APNS_KEY_ID!;
  const teamId = env.QUELVO_APNS_TEAM_ID!;
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw invalid('QUELVO_APNS_KEY_ID must be the 10-character key id');
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw invalid('QUELVO_APNS_TEAM_ID must be the 10-character team id');
  if (!/^[A-Za-z0-9.-]{1,255}$/.test(env.QUELVO_APNS_TOPIC!)) throw invalid('QUELVO_APNS_TOPIC must be the app bundle id');
  return { key, keyId, teamId, topic: env.QUELVO_APNS_TOPIC!, url: httpUrl(env, 'QUELVO_APNS_URL', 'https://api.push.apple.com', invalid) };
}

function loadWebPush(env: Env, dataDir: string, invalid: Invalid): WebPushSettings | null {
  const subject = env.QUELVO_WEB_PUSH_SUBJECT;
  if (!subject) {
    if (env.QUELVO_WEB_PUSH_VAPID_KEY) throw invalid('QUELVO_WEB_PUSH_VAPID_KEY is set but QUELVO_WEB_PUSH_SUBJECT is not: Web Push needs a contact address');
    return null;
  }
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject)) {
    throw invalid('QUELVO_WEB_PUSH_SUBJECT must be a mailto: address or an https: address');
  }
  const key = env.QUELVO_WEB_PUSH_VAPID_KEY || null;
  if (key && !(/^[A-Za-z0-9_-]+$/.test(key) && Buffer.from(key, 'base64url').length === 32)) {
    throw invalid('QUELVO_WEB_PUSH_VAPID_KEY must be the base64url text of a 32-byte P-256 private key');
  }
  const services = (env.QUELVO_WEB_PUSH_SERVICES || DEFAULT_WEB_PUSH_SERVICES.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const s of services) {
    if (/^[a-z0-9.-]+$/i.test(s)) continue;
    const u = URL.canParse(s) ? new URL(s) : null;
    if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin !== s.replace(/\/+$/, '')) {
      throw invalid(`QUELVO_WEB_PUSH_SERVICES: "${s}" is neither a host name nor an origin (https://host[:port])`);
    }
  }
  return { subject, vapidPrivateKey: key, vapidFile: join(dataDir, VAPID_KEY_FILE), services };
}

export function loadPushSettings(env: Env, dataDir: string, invalid: Invalid): PushSettings {
  return { fcm: loadFcm(env, dataDir, invalid), apns: loadApns(env, dataDir, invalid), webPush: loadWebPush(env, dataDir, invalid) };
}
