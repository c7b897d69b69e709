import Constants from 'expo-constants';
import { readExtra } from './shared';
import type { GetConfig } from './types';

// The web build is served by the backend itself, so its own origin is the default address.
let cached: ReturnType<GetConfig> | null = null;
export const getConfig: GetConfig = () =>
  (cached ??= readExtra(Constants.expoConfig?.extra as Record<string, unknown> | undefined, typeof window !== 'undefined' ? window.location.origin : ''));
