import { offsetFor, pageShift, slideAfterSwipe } from '../scanIntroPager';

describe('swipes on the scan introduction', () => {
  const W = 400;
  it.each([
    // [current, dx, rtl, expected]
    [0, -200, false, 1],
    [1, 200, false, 0],
    [0, 200, false, 0],
    [3, -200, false, 3],
    [0, -50, false, 0],
    [0, 200, true, 1],
    [1, -200, true, 0],
    [3, 200, true, 3],
    [2, 30, true, 2],
  ])('slide %i, swipe %i px, rtl %s → slide %i', (current, dx, rtl, expected) => {
    expect(slideAfterSwipe(current, dx, W, rtl)).toBe(expected);
  });

  it('ignores swipes before the width is known', () => {
    expect(slideAfterSwipe(0, -200, 0, false)).toBe(0);
  });
});

describe('placement of the pages', () => {
  it('puts slide 1 in view and the next ones to the right in left-to-right layout', () => {
    expect([0, 1, 2, 3].map((i) => pageShift(i, 100, false) + offsetFor(0, 100, false))).toEqual([0, 100, 200, 300]);
  });

  it('mirrors them in right-to-left layout: the next slide waits at the left', () => {
    expect([0, 1, 2, 3].map((i) => pageShift(i, 100, true) + offsetFor(1, 100, true))).toEqual([100, 0, -100, -200]);
  });
});
