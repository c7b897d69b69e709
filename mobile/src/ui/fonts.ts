import type { fonts } from './theme';

type FontName = (typeof fonts)[keyof typeof fonts];

// Bundled font files keyed by the family names the theme uses; the start-up code
// registers them before the first text is drawn.
export const FONT_ASSETS = {
  'AvenirLTStd-Roman': require('../../assets/fonts/AvenirLTStd-Roman.ttf'),
  'Avenir-Heavy': require('../../assets/fonts/Avenir-Heavy.ttf'),
} satisfies Record<FontName, unknown>;
