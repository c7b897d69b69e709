// The square cut, as arithmetic: phones offer their own square editor, browsers none, so the app
// always cuts the centre square itself (after a phone's editor it is the whole picture).

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The largest centred square of a `width` × `height` picture. */
export function centreSquare(width: number, height: number): CropRect {
  const side = Math.max(1, Math.floor(Math.min(width, height)));
  const origin = (length: number) => Math.max(0, Math.floor((length - side) / 2));
  return { originX: origin(width), originY: origin(height), width: side, height: side };
}

/** Side of the kept square: `side`, or less for a smaller picture (never enlarged). */
export function keptSide(cropSide: number, side: number): number {
  return Math.max(1, Math.min(Math.floor(cropSide), Math.floor(side)));
}
