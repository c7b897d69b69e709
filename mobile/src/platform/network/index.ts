import NetInfo from '@react-native-community/netinfo';
import type { Network } from './types';

/** Re-check while the backend answers: rarely, to spare the battery and data plan. */
const RECHECK_WHILE_UP_MS = 60_000;
/** Re-check while it does not: soon, so that queued work can go as soon as the network is back. */
const RECHECK_WHILE_DOWN_MS = 5_000;
/** A ping slower than this counts as unreachable (patchy networks answer late, not never). */
const PING_TIMEOUT_MS = 10_000;

export const network = {
  configure(pingUrl) {
    NetInfo.configure({
      reachabilityUrl: pingUrl,
      reachabilityMethod: 'GET',
      reachabilityTest: async (res) => res.status === 204,
      reachabilityLongTimeout: RECHECK_WHILE_UP_MS,
      reachabilityShortTimeout: RECHECK_WHILE_DOWN_MS,
      reachabilityRequestTimeout: PING_TIMEOUT_MS,
      reachabilityShouldRun: () => true,
      useNativeReachability: false,
    });
  },
  subscribe(listener) {
    return NetInfo.addEventListener((s) => listener(s.isInternetReachable ?? null));
  },
  async fetch() {
    const s = await NetInfo.fetch();
    return s.isInternetReachable ?? null;
  },
} satisfies Network;

export type { Network, Reachability } from './types';
