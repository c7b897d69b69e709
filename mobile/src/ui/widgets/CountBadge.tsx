import type { StyleProp, ViewStyle } from 'react-native';
import { BadgeDisc } from './BadgeDisc';

export interface CountBadgeProps {
  count: number | null | undefined;
  style?: StyleProp<ViewStyle>;
}

/** Nothing at all unless there is something to count. */
export function CountBadge({ count, style }: CountBadgeProps) {
  if (typeof count !== 'number' || !(count > 0)) return null;
  return <BadgeDisc text={String(count)} style={style} />;
}
