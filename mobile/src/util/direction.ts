import { layoutDirection } from '../platform/layoutDirection';

/** Chevron that points the way a list row leads, in this run's reading direction. */
export function chevronRTL(): 'chevron-left' | 'chevron-right' {
  return layoutDirection.isRTL() ? 'chevron-left' : 'chevron-right';
}

/** Arrow for going back (`back`) or forward, in this run's reading direction. */
export function arrowRTL(back = false): 'arrow-left' | 'arrow-right' {
  if (layoutDirection.isRTL()) return back ? 'arrow-right' : 'arrow-left';
  return back ? 'arrow-left' : 'arrow-right';
}
