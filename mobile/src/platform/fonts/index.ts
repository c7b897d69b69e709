import * as Font from 'expo-font';
import type { Fonts } from './types';

export const fonts = {
  load: (map) => Font.loadAsync(map),
} satisfies Fonts;
