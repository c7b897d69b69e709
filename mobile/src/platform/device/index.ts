import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceInfo } from './types';

// A browser reports no brand; its maker (from the user agent) or the platform name is the nearest
// truthful value, and a registration must not fail for want of it.
export const device = {
  brand: () => Device.brand ?? Device.manufacturer ?? Platform.OS,
  systemName: () => Device.osName || Platform.OS,
  systemVersion: () => Device.osVersion || String(Platform.Version ?? ''),
} satisfies DeviceInfo;

export type { DeviceInfo } from './types';
