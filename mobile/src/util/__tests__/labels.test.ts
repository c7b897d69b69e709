import { paymentStatusLabel, statusLabel } from '../labels';
import { PLACES_TYPES, placeToLabel } from '../places';
import { compileScore } from '../score';
import { validLocation } from '../validLocation';

describe('statusLabel', () => {
  it.each([
    ['pending', 'En attente'],
    ['approuved', 'Approuvé'],
    ['approved', 'Refusé'],
    ['refused', 'Refusé'],
    ['', 'Refusé'],
    [undefined, 'Refusé'],
  ])('%j gives %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('paymentStatusLabel', () => {
  it.each([
    ['pending', 'En attente'],
    ['paid', 'Rétribués'],
    ['refused', ''],
    [undefined, ''],
  ])('%j gives %j', (status, label) => {
    expect(paymentStatusLabel(status)).toBe(label);
  });
});

describe('compileScore', () => {
  it.each([
    [0, 'E'],
    [29, 'E'],
    [-5, 'E'],
    [30, 'D'],
    [39, 'D'],
    [40, 'C2'],
    [59, 'C2'],
    [60, 'C1'],
    [79, 'C1'],
    [80, 'B'],
    [99, 'B'],
    [100, 'A'],
    [150, 'A'],
    [Number.NaN, 'E'],
  ])('%p points gives %j', (score, cls) => {
    expect(compileScore({ score })).toBe(cls);
  });
});

describe('validLocation', () => {
  it.each([
    [{ coordinates: { latitude: 36.7538259, longitude: 3.0534636 } }, true],
    [{ coordinates: { latitude: -36.5, longitude: -3.25 } }, true],
    [{ coordinates: { latitude: 36, longitude: 3 } }, false],
    [{ coordinates: { latitude: 36.75, longitude: 3 } }, false],
    [{ coordinates: { latitude: 1e-7, longitude: 3.5 } }, true],
    [{ coordinates: { latitude: -2.5e-9, longitude: 1e-7 } }, true],
    [{ coordinates: { latitude: 1e21, longitude: 3.5 } }, false],
    [{ coordinates: { latitude: -0, longitude: 3.5 } }, false],
    [{ coordinates: { latitude: Number.POSITIVE_INFINITY, longitude: 3.5 } }, false],
    [{ coordinates: { latitude: Number.NaN, longitude: 3.5 } }, false],
    [{ coordinates: { latitude: '36.75', longitude: '3.05' } }, false],
    [{ coordinates: null }, false],
    [{ address: 'Alger' }, false],
    [null, false],
    [undefined, false],
  ])('%j is %p', (picked, expected) => {
    expect(validLocation(picked)).toBe(expected);
  });
});

describe('placeToLabel', () => {
  it.each([
    ['assigned', 'Point de vente de référence'],
    ['supermarket', 'Super et hyper marché'],
    ['Supérette', 'Supérette'],
    ['Autres', 'Autres'],
    ['Marché couvert', 'Marché couvert'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (key, label) => {
    expect(placeToLabel(key)).toBe(label);
  });

  it('lists the eight places with distinct keys', () => {
    expect(PLACES_TYPES.map((p) => p.key)).toEqual(['assigned', 'Epicerie', 'Supérette', 'supermarket', 'Kiosque', 'Pharmacie', 'Boucherie', 'Autres']);
  });
});
