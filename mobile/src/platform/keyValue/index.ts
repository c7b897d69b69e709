import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValue } from './types';

// AsyncStorage is localStorage on the web and the app's own database on phones.
export const keyValue = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValue;

export type { KeyValue };
