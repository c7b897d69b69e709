// One import per font: the package's index would bring every other icon set along.
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentType } from 'react';
import type { IconFamily, IconProps, Icons } from './types';

// Glyph names arrive as plain text (from props and data), so each font is used through a common shape.
const FONTS = { main: MaterialCommunityIcons, AD: AntDesign } as const;

function Icon({ name, family = 'main', size = 24, color, style, testID }: IconProps) {
  const Font = FONTS[family] as unknown as ComponentType<IconProps>;
  return <Font name={name} size={size} color={color} style={style} testID={testID} />;
}

const icons = {
  Icon,
  hasGlyph: (family: IconFamily, name: string) => Object.hasOwn(FONTS[family].glyphMap, name),
} satisfies Icons;

export const { hasGlyph } = icons;
export { Icon };
export type { IconFamily, IconProps, Icons };
