import { createNavigationContainerRef } from '@react-navigation/native';
import { testHooks } from '../../platform/testHooks';
import type { RootStackParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/**
 * Navigation for code outside the screens (push handlers). Before the container exists, or after
 * it is gone, nothing happens. A route already in the stack is gone back to rather than opened a
 * second time (`pop`), so the screens under it are not duplicated.
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  testHooks.navigated(name, params);
  (navigationRef.navigate as (o: { name: string; params?: object; pop: boolean }) => void)({ name, params, pop: true });
}

testHooks.exposeNavigate(navigate);
