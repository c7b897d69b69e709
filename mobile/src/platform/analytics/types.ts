/** Where events go once an operator plugs a provider in. */
export interface AnalyticsProvider {
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setProvider(provider: AnalyticsProvider | null): void;
}
