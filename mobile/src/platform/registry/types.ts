import type { ComponentType } from 'react';

export interface Registry {
  /** Hands the root component to the platform under its registry name. */
  registerRoot(name: string, component: ComponentType): void;
}
