import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/**
 * Navigation for code outside the screens (push handlers). Before the container exists, or after
 * it is gone, nothing happens.
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  (navigationRef.navigate as (n: string, p?: object) => void)(name, params);
}
