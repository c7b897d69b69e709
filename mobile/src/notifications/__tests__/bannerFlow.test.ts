import type { PushMessage } from '../../store/types';
import { bannerReducer, bannerTexts, clampBannerTop, initialBanner, restAfterRelease, type BannerEvent, type BannerState } from '../bannerFlow';

const a: PushMessage = { notification: { title: 'A', body: 'a' } };
const b: PushMessage = { notification: { title: 'B', body: 'b' } };
const fold = (events: BannerEvent[], from: BannerState = initialBanner) => events.reduce(bannerReducer, from);

describe('banner', () => {
  it.each([
    ['arrived: waits before showing', [{ type: 'arrived', message: a }], { message: a, seq: 1, phase: 'waiting' }],
    ['shown once its delay is over', [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }], { message: a, seq: 1, phase: 'shown' }],
    ['hidden once its time is over', [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }, { type: 'hide-due', seq: 1 }, { type: 'rested-hidden' }], { message: null, seq: 1, phase: 'hidden' }],
    ['a tap hides it', [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }, { type: 'tapped' }], { message: a, seq: 1, phase: 'hiding' }],
    ['a swipe up hides it', [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }, { type: 'swiped-up' }], { message: a, seq: 1, phase: 'hiding' }],
    ['no tap before it shows', [{ type: 'arrived', message: a }, { type: 'tapped' }], { message: a, seq: 1, phase: 'waiting' }],
    [
      "an earlier message's timer does not hide a later one",
      [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }, { type: 'arrived', message: b }, { type: 'show-due', seq: 2 }, { type: 'hide-due', seq: 1 }],
      { message: b, seq: 2, phase: 'shown' },
    ],
    [
      "nor does an earlier message's delay show a later one early",
      [{ type: 'arrived', message: a }, { type: 'arrived', message: b }, { type: 'show-due', seq: 1 }],
      { message: b, seq: 2, phase: 'waiting' },
    ],
    [
      'a message arriving while the last one goes up keeps its turn',
      [{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }, { type: 'tapped' }, { type: 'arrived', message: b }, { type: 'rested-hidden' }],
      { message: b, seq: 2, phase: 'waiting' },
    ],
  ] as Array<[string, BannerEvent[], BannerState]>)('%s', (_case, events, expected) => {
    expect(fold(events)).toEqual(expected);
  });

  it('answers the same state for an event that changes nothing', () => {
    const shown = fold([{ type: 'arrived', message: a }, { type: 'show-due', seq: 1 }]);
    for (const e of [{ type: 'show-due', seq: 1 }, { type: 'hide-due', seq: 7 }, { type: 'rested-hidden' }] as BannerEvent[]) expect(bannerReducer(shown, e)).toBe(shown);
  });

  it.each([
    [{ notification: { title: 'T', body: 'B' } }, { title: 'T', body: 'B' }],
    [{ notification: { title: 'T' } }, { title: 'T', body: '' }],
    [{ notification: { title: 3, body: { x: 1 } } }, null],
    [{ data: { navigation: 'Voucher' } }, null],
    [null, null],
  ])('texts of %j', (message, expected) => {
    expect(bannerTexts(message as PushMessage)).toEqual(expected);
  });

  it.each([
    [-300, 0, -100, 'hidden'],
    [40, 0, 0, 'shown'],
    [-20, 0, -20, 'shown'],
    [-60, 0, -60, 'hidden'],
    [-10, -2, -10, 'hidden'],
  ])('a drag to %s (speed %s) rests at %s, then %s', (top, vy, clamped, rest) => {
    expect(clampBannerTop(top)).toBe(clamped);
    expect(restAfterRelease(top, vy)).toBe(rest);
  });
});
