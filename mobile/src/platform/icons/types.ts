import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** "main" is the app's everyday icon font; "AD" the second one, used for a few tab and list glyphs. */
export type IconFamily = 'main' | 'AD';

export interface IconProps {
  /** Glyph name in the chosen font. */
  name: string;
  family?: IconFamily;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export interface Icons {
  Icon: ComponentType<IconProps>;
  /** Whether the font of `family` has a glyph called `name`. */
  hasGlyph(family: IconFamily, name: string): boolean;
}
