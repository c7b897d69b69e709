/** Slides of the scan introduction, in reading order. */
export const SLIDE_COUNT = 4;

/** How far a swipe must travel, as a share of the page width, to turn the page. */
export const SWIPE_SHARE = 0.2;

/**
 * The slide a swipe leads to. `dx` is the finger's travel in screen units (negative: leftwards).
 * Pages are laid out mirrored in right-to-left layout, so there a leftward swipe goes back.
 */
export function slideAfterSwipe(current: number, dx: number, width: number, rtl: boolean): number {
  if (width <= 0 || Math.abs(dx) < width * SWIPE_SHARE) return current;
  const forward = rtl ? dx > 0 : dx < 0;
  return clampSlide(current + (forward ? 1 : -1));
}

export const clampSlide = (i: number): number => Math.min(SLIDE_COUNT - 1, Math.max(0, i));

// Pages are placed by transforms, which no layout direction mirrors: positions here are physical.
const sign = (rtl: boolean) => (rtl ? -1 : 1);

/** Where page `index` rests relative to slide 1: rightwards in left-to-right layout, leftwards in right-to-left. */
export const pageShift = (index: number, width: number, rtl: boolean): number => sign(rtl) * index * width;

/** The shift of the whole set of pages that brings slide `index` into view. */
export const offsetFor = (index: number, width: number, rtl: boolean): number => -pageShift(index, width, rtl);
