import { backend } from '../backend';
import { crashReporter } from '../crashReporter';
import { keyValue } from '../keyValue';
import { createPush } from './service';
import type { Push } from './types';

const service = createPush({ client: backend, storage: keyValue, report: (err) => crashReporter.report(err) });

export const push = {
  getToken: service.getToken,
  registerDevice: service.registerDevice,
  subscribeToTopic: service.subscribeToTopic,
  unsubscribeFromTopic: service.unsubscribeFromTopic,
  onMessage: service.onMessage,
} satisfies Push;

/** For the sign-out of platform/auth only. */
export const pushSignOutHook = () => service.releaseDevice();

export type { Push, PushMessage } from './types';
