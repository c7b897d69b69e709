import * as Sentry from '@sentry/react-native';
import type { CrashReporter } from './types';

let enabled = false;

export const crashReporter = {
  init(dsn: string) {
    if (!dsn || enabled) return;
    // Nothing else is configured: the reporter sends what it captures by itself, and what the
    // error boundary hands it.
    Sentry.init({ dsn, sendDefaultPii: false });
    enabled = true;
  },
  get enabled() {
    return enabled;
  },
  report(error, where?) {
    if (!enabled) return;
    try {
      Sentry.captureException(error, where?.componentStack ? { contexts: { react: { componentStack: where.componentStack } } } : undefined);
    } catch {
      // Reporting must never be the second failure.
    }
  },
} satisfies CrashReporter;
