// One import per font: the package's index would bring every other icon set along. On the web only
// the sets' glyph maps and font files are used (the web build cuts both to the icons the app names),
// drawn here without the sets' own components, which wait on a timer and throw when the font is late.
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { fonts } from '../fonts';
import type { IconFamily, IconProps, Icons } from './types';

interface IconSet {
  glyphMap: Record<string, number>;
  font: Record<string, number>;
  getFontFamily(): string;
}

const SETS: Record<IconFamily, IconSet> = { main: MaterialCommunityIcons, AD: AntDesign } as unknown as Record<IconFamily, IconSet>;

// Families whose font can be drawn, and the mounted icons still waiting for one. A failed load (no
// network and no kept copy) is tried again when the browser is back online.
const ready = new Set<IconFamily>();
const waiting = new Set<() => void>();
const loading = new Set<IconFamily>();
function loadFamily(family: IconFamily): void {
  if (ready.has(family) || loading.has(family)) return;
  loading.add(family);
  fonts.load(SETS[family].font, { display: 'block' }).then(
    () => {
      loading.delete(family);
      ready.add(family);
      for (const wake of [...waiting]) wake();
    },
    () => {
      loading.delete(family);
      window.addEventListener('online', () => loadFamily(family), { once: true });
    },
  );
}

function Icon({ name, family = 'main', size = 24, color, style, testID }: IconProps) {
  const set = SETS[family];
  const [shown, setShown] = useState(() => ready.has(family));
  useEffect(() => {
    if (shown) return;
    const wake = () => ready.has(family) && setShown(true);
    waiting.add(wake);
    loadFamily(family);
    wake();
    return () => {
      waiting.delete(wake);
    };
  }, [family, shown]);
  const code = set.glyphMap[name];
  // Until its font is there an icon keeps its place, empty; an unknown name shows as "?".
  const glyph = shown ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
  return (
    <Text
      selectable={false}
      testID={testID}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: set.getFontFamily(), fontWeight: 'normal', fontStyle: 'normal' },
        shown ? null : { minWidth: size, minHeight: size },
      ]}
    >
      {glyph}
    </Text>
  );
}

const icons = {
  Icon,
  hasGlyph: (family: IconFamily, name: string) => Object.hasOwn(SETS[family].glyphMap, name),
} satisfies Icons;

export const { hasGlyph } = icons;
export { Icon };
export type { IconFamily, IconProps, Icons };
