import Constants from 'expo-constants';
import { readExtra } from './shared';
import type { GetConfig } from './types';

// A phone has no page origin: without a configured backend the app talks to the development
// machine's default address (what `npm start` prints).
const DEFAULT_API_URL = 'http://10.0.2.2:8080';

let cached: ReturnType<GetConfig> | null = null;
export const getConfig: GetConfig = () =>
  (cached ??= readExtra(Constants.expoConfig?.extra as Record<string, unknown> | undefined, DEFAULT_API_URL));
