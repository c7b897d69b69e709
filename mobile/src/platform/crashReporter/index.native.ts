import * as Sentry from '@sentry/react-native';
import type { CrashReporter } from './types';

let enabled = false;

export const crashReporter = {
  init(dsn: string) {
    if (!dsn || enabled) return;
    // Nothing else is configured: the reporter sends only what it captures by itself.
    Sentry.init({ dsn, sendDefaultPii: false });
    enabled = true;
  },
  get enabled() {
    return enabled;
  },
} satisfies CrashReporter;
