import type { TestHooks } from './types';

// Phones never expose anything.
export const testHooks: TestHooks = {
  actionObserver: () => undefined,
  expose: () => undefined,
  exposeNavigate: () => undefined,
  navigated: () => undefined,
};
