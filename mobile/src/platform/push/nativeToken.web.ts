import type { PushTokenKind } from '@quelvo/protocol';

// A browser has no native push token: it is reached through Web Push (browserPush) or its page's
// live connection.

export interface NativeToken {
  token: string;
  kind: PushTokenKind;
}

export async function nativePushToken(): Promise<NativeToken | null> {
  return null;
}

export function onNativeTokenChange(_listener: (t: NativeToken) => void): () => void {
  return () => undefined;
}
