import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { arDZ } from 'date-fns/locale/ar-DZ';
import { frCA } from 'date-fns/locale/fr-CA';
import type { Lang, Timestamp } from '../remote/types';

/**
 * The time elapsed since a stored timestamp, in words of `lang` ("il y a 3 jours", "منذ 3 أيام");
 * empty for a missing or unreadable one. Whole seconds are enough for these lists.
 */
export function timeAgo(at: Timestamp | null | undefined, lang: Lang): string {
  const seconds = (at as { seconds?: unknown } | null | undefined)?.seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  return formatDistanceToNow(new Date(seconds * 1000), { addSuffix: true, locale: lang === 'ar' ? arDZ : frCA });
}
