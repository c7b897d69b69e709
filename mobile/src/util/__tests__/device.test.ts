import { Platform } from 'react-native';
import { dialog } from '../../platform/dialog';
import { layoutDirection } from '../../platform/layoutDirection';
import { location } from '../../platform/location';
import { arrowRTL, chevronRTL } from '../direction';
import { geolocation } from '../geolocation';
import { DEFAULT_ERROR_MESSAGE, showError } from '../notices';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/layoutDirection', () => ({ layoutDirection: { isRTL: jest.fn() } }));
jest.mock('../../platform/location', () => ({ location: { currentPosition: jest.fn() } }));

const isRTL = layoutDirection.isRTL as jest.Mock;

describe('direction icons', () => {
  it.each([
    [false, 'chevron-right', 'arrow-left', 'arrow-right'],
    [true, 'chevron-left', 'arrow-right', 'arrow-left'],
  ])('with right-to-left %p: chevron %s, back %s, forward %s', (rtl, chevron, back, forward) => {
    isRTL.mockReturnValue(rtl);
    expect(chevronRTL()).toBe(chevron);
    expect(arrowRTL(true)).toBe(back);
    expect(arrowRTL(false)).toBe(forward);
    expect(arrowRTL()).toBe(forward);
  });
});

describe('showError', () => {
  afterEach(() => jest.clearAllMocks());

  it.each([
    ['ios', undefined, DEFAULT_ERROR_MESSAGE],
    ['ios', '', DEFAULT_ERROR_MESSAGE],
    ['web', 'Veuillez completer les images', 'Veuillez completer les images'],
  ] as const)('on %s with %j alerts "Erreur" with %j', (os, message, shown) => {
    const restore = jest.replaceProperty(Platform, 'OS', os);
    try {
      showError(message);
      expect(dialog.alert).toHaveBeenCalledTimes(1);
      expect(dialog.alert).toHaveBeenCalledWith('Erreur', shown);
      expect(dialog.toast).not.toHaveBeenCalled();
    } finally {
      restore.restore();
    }
  });

  it.each([
    [undefined, DEFAULT_ERROR_MESSAGE],
    ['Veuillez indiquer le lieux', 'Veuillez indiquer le lieux'],
  ])('on Android with %j shows a long toast %j', (message, shown) => {
    const restore = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      showError(message);
      expect(dialog.toast).toHaveBeenCalledWith(shown, 'long');
      expect(dialog.alert).not.toHaveBeenCalled();
    } finally {
      restore.restore();
    }
  });
});

describe('geolocation', () => {
  it('asks for a coarse position within 10 s, accepting one up to 50 s old, and passes failures on', async () => {
    const current = location.currentPosition as jest.Mock;
    const coords = { latitude: 36.75, longitude: 3.05, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    current.mockResolvedValueOnce(coords);
    await expect(geolocation()).resolves.toEqual(coords);
    expect(current).toHaveBeenCalledWith({ highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 50_000 });

    const denied = Object.assign(new Error('denied'), { code: 'permission' });
    current.mockRejectedValueOnce(denied);
    await expect(geolocation()).rejects.toBe(denied);
  });
});
