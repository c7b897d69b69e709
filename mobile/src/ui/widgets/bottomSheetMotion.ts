// Where the sheet's panel may rest and how it moves, as plain arithmetic on the distance of its top
// edge from the top of the window.

/** 0: hidden, 1: open, 2: raised above the keyboard. */
export type RestIndex = 0 | 1 | 2;

export interface SheetGeometry {
  windowHeight: number;
  /** The panel's height. */
  height: number;
  /** Where the open panel's top rests, when the caller fixes it. */
  snapTo?: number;
  keyboardHeight: number;
}

/** The darkest the veil gets, with the panel's top at the top of the window. */
export const VEIL_MAX = 0.9;

export function clampTop(y: number, windowHeight: number): number {
  return Math.min(Math.max(y, 0), windowHeight);
}

export function restingPositions({ windowHeight, height, snapTo, keyboardHeight }: SheetGeometry): [number, number, number] {
  const open = clampTop(snapTo ?? windowHeight - height, windowHeight);
  return [windowHeight, open, clampTop(open - keyboardHeight, windowHeight)];
}

/** The resting position closest to `y`; on a tie the lower index, so an even split closes the sheet. */
export function nearestRest(y: number, positions: readonly [number, number, number]): RestIndex {
  let best: RestIndex = 0;
  for (const i of [1, 2] as const) {
    if (Math.abs(positions[i] - y) < Math.abs(positions[best] - y)) best = i;
  }
  return best;
}

export function veilOpacity(y: number, windowHeight: number): number {
  if (windowHeight <= 0) return 0;
  return VEIL_MAX * (1 - clampTop(y, windowHeight) / windowHeight);
}

/**
 * Where a keyboard change sends an open panel heading for `target`: up above a keyboard that shows
 * (again, when its height changed), back down when it hides; null when the panel stays.
 */
export function keyboardTarget(target: RestIndex, keyboardHeight: number): RestIndex | null {
  if (keyboardHeight > 0) return target === 0 ? null : 2;
  return target === 2 ? 1 : null;
}
