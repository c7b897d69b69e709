import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import type { Registry } from './types';

export const registry = {
  registerRoot(name, component) {
    // The program's own name, and Expo's entry (which also mounts the web page) for the same root.
    AppRegistry.registerComponent(name, () => component);
    registerRootComponent(component);
  },
} satisfies Registry;
