import type { AppConfig } from './types';

export function readExtra(extra: Record<string, unknown> | undefined, fallbackApiUrl: string): AppConfig {
  const text = (k: string) => (typeof extra?.[k] === 'string' ? (extra[k] as string).trim() : '');
  return {
    apiUrl: (text('apiUrl') || fallbackApiUrl).replace(/\/+$/, ''),
    placesHost: text('placesHost'),
    placesKey: text('placesKey'),
    mapTilesUrl: text('mapTilesUrl'),
    mapTilesAttribution: text('mapTilesAttribution'),
    voucherHost: text('voucherHost'),
    sentryDsn: text('sentryDsn'),
  };
}
