import type { Analytics, AnalyticsProvider } from './types';

// Collection is switched on at start, but with no provider configured nothing is recorded or sent.
let collecting = false;
let provider: AnalyticsProvider | null = null;

export const analytics = {
  setAnalyticsCollectionEnabled(enabled) {
    collecting = enabled;
  },
  logEvent(name, params) {
    if (!collecting || !provider) return;
    try {
      provider.logEvent(name, params);
    } catch {
      // Analytics never disturbs the user's work.
    }
  },
  setProvider(p) {
    provider = p;
  },
} satisfies Analytics;
