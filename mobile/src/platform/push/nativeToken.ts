import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushTokenKind } from '@quelvo/protocol';

// The phone's own push token (FCM on Android, APNs on iOS), through which the server reaches the
// app while it is closed. Without the user's leave, or on a build without push set up, there is
// none: the app is then reached over its live connection only, while it runs.

export interface NativeToken {
  token: string;
  kind: PushTokenKind;
}

export async function nativePushToken(): Promise<NativeToken | null> {
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return null;
    const t = await Notifications.getDevicePushTokenAsync();
    if (typeof t.data !== 'string' || t.data.length === 0) return null;
    return { token: t.data, kind: Platform.OS === 'ios' ? 'apns' : 'fcm' };
  } catch {
    return null;
  }
}

/** Told of each new native token, until released. */
export function onNativeTokenChange(listener: (t: NativeToken) => void): () => void {
  const sub = Notifications.addPushTokenListener((t) => {
    if (typeof t.data === 'string' && t.data) listener({ token: t.data, kind: Platform.OS === 'ios' ? 'apns' : 'fcm' });
  });
  return () => sub.remove();
}
