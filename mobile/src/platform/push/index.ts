import { backend } from '../backend';
import { crashReporter } from '../crashReporter';
import { keyValue } from '../keyValue';
import { ok } from '../backend/result';
import { subscribeBrowser } from './browserPush';
import { nativePushToken, onNativeTokenChange } from './nativeToken';
import { opened } from './opened';
import { createPush } from './service';
import type { Push } from './types';

const service = createPush({ client: backend, storage: keyValue, report: (err) => crashReporter.report(err), native: nativePushToken });

export const push = {
  getToken: service.getToken,
  async registerDevice() {
    const r = await service.registerDevice();
    // Not waited for: the browser may ask the user first.
    if (r.kind === 'ok') void subscribeBrowser(backend, r.value);
    return r;
  },
  subscribeToTopic: service.subscribeToTopic,
  unsubscribeFromTopic: service.unsubscribeFromTopic,
  onMessage: service.onMessage,
  onNotificationOpened: opened.onOpened,
  getInitialNotification: async () => ok(await opened.takeInitial()),
  // The installation id is made once and kept; a phone's native token may be renewed by its system.
  onTokenRefresh: (listener: (token: string) => void) => onNativeTokenChange((t) => listener(t.token)),
} satisfies Push;

/** For the sign-out of platform/auth only. */
export const pushSignOutHook = () => service.releaseDevice();

export type { Push, PushMessage } from './types';
