import { StyleSheet, View } from 'react-native';
import { Icon, type IconFamily } from '../../platform/icons';
import { BadgeDisc } from './BadgeDisc';

/** A count as the store keeps it: a number, or "+9" once there are more than can be shown. */
export type BadgeCount = number | string | null | undefined;

const CAPPED = '+9';
const CAP = 10;

/** What the disc says for `count`, or null when no disc is drawn. */
export function badgeText(count: BadgeCount): string | null {
  if (count === CAPPED) return CAPPED;
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (!(n > 0)) return null;
  return typeof count === 'number' && count > CAP ? CAPPED : String(count);
}

function familyOf(iconFamily: string | undefined): IconFamily | null {
  if (iconFamily === undefined) return 'main';
  return iconFamily === 'AD' ? 'AD' : null;
}

export interface BadgeIconProps {
  icon: string;
  /** Absent: the main icon font; "AD": the second one; anything else draws no icon. */
  iconFamily?: string;
  color?: string;
  size?: number;
  count?: BadgeCount;
}

export function BadgeIcon({ icon, iconFamily, color, size = 24, count }: BadgeIconProps) {
  const family = familyOf(iconFamily);
  const text = badgeText(count);
  return (
    <View style={[s.box, { minWidth: size, minHeight: size }]}>
      {family ? <Icon name={icon} family={family} color={color} size={size} testID="badge-icon" /> : null}
      {text === null ? null : <BadgeDisc text={text} />}
    </View>
  );
}

const s = StyleSheet.create({ box: { justifyContent: 'center', alignItems: 'center' } });
