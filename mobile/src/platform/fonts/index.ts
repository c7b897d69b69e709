import * as Font from 'expo-font';
import type { Fonts } from './types';

// Phones read the files from the app itself: there is nothing to draw meanwhile, so no display option.
export const fonts = {
  load: (map, _options?) => Font.loadAsync(map),
} satisfies Fonts;
