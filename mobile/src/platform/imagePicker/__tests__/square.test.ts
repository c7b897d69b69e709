import { centreSquare, keptSide } from '../square';

describe('the square cut', () => {
  it.each([
    // A browser hands the picture as chosen: the centre square is cut.
    [503, 401, { originX: 51, originY: 0, width: 401, height: 401 }],
    [401, 503, { originX: 0, originY: 51, width: 401, height: 401 }],
    // After a phone's square editor, the whole picture.
    [480, 480, { originX: 0, originY: 0, width: 480, height: 480 }],
    [1.5, 0.5, { originX: 0, originY: 0, width: 1, height: 1 }],
  ])('of %s x %s', (w, h, rect) => {
    expect(centreSquare(w, h)).toEqual(rect);
  });

  it.each([
    [4000, 480, 480],
    [300, 480, 300],
    [480.7, 480, 480],
  ])('a square of %s kept at %s is %s wide', (crop, side, kept) => {
    expect(keptSide(crop, side)).toBe(kept);
  });
});
