import { useAppSelector } from '../store';
import { BadgeIcon } from '../ui/widgets';

/** The "Plus" tab's icon, with the unread notifications' badge at all times. */
export function ProfileTabIcon({ color, size }: { color: string; size: number }) {
  const count = useAppSelector((s) => s.user.notificationsCount);
  return <BadgeIcon icon="menu" color={color} size={size} count={count} />;
}
