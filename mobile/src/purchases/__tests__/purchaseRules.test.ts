import type { CurrentPurchase, PurchaseScan } from '../../store/types';
import { BAD_AMOUNT, lineAmount, NO_PLACE, NO_RECEIPT, NO_SCANS, readDecimal, saveProblem, total } from '../purchaseRules';

const line = (s: Partial<PurchaseScan>): PurchaseScan => ({ scanType: 'standard', price: '', quantity: '', grpPrice: '', ...s });
const purchase = (p: Partial<CurrentPurchase>): CurrentPurchase => ({ token: 'u1', scans: [], place: null, receipt: null, ...p });

describe('what a line adds to the total', () => {
  it.each([
    ['bulk: the price is the amount paid', line({ scanType: 'vrac', price: '250', quantity: '1.5' }), 250],
    ['without barcode: price times quantity', line({ scanType: 'psc', price: '120', quantity: '3' }), 360],
    ['a group price wins over the unit price', line({ price: '10', grpPrice: '60', quantity: '2' }), 120],
    ['a comma is a decimal point', line({ price: '12,5', quantity: '2' }), 25],
    ['a blank group price falls back to the price', line({ price: '40', grpPrice: '  ', quantity: '2' }), 80],
    ['no quantity cannot be read', line({ price: '40', quantity: '' }), null],
    ['a bulk line needs no quantity', line({ scanType: 'vrac', price: '75' }), 75],
    ['a malformed price cannot be read', line({ price: '1e3', quantity: '1' }), null],
  ])('%s', (_what, scan, expected) => {
    expect(lineAmount(scan)).toBe(expected);
  });

  it('sums every line as computed, with no cut to whole dinars', () => {
    expect(total([line({ scanType: 'vrac', price: '250', quantity: '1.5' }), line({ price: '120', quantity: '3' }), line({ price: '10.5', quantity: '1' })])).toBe(620.5);
    expect(total([])).toBe(0);
  });
});

describe('reading a typed number', () => {
  it.each([
    ['3', 3], ['0.75', 0.75], ['12,5', 12.5], [' 7 ', 7],
    ['', null], ['-2', null], ['1,2,3', null], ['1.', null], ['abc', null], ['Infinity', null], [null, null],
  ] as const)('%p → %p', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });
});

describe('the checks before a save', () => {
  const bought = [line({ price: '100', quantity: '1' })];
  it.each([
    ['no place', purchase({ scans: bought }), NO_PLACE],
    ['no product', purchase({ place: 'Epicerie' }), NO_SCANS],
    ['the reference point of sale without a receipt photo', purchase({ place: 'assigned', scans: bought }), NO_RECEIPT],
    ['a product whose amount cannot be read', purchase({ place: 'Epicerie', scans: [line({ price: 'x', quantity: '1' })] }), BAD_AMOUNT],
    ['the reference point of sale with its receipt', purchase({ place: 'assigned', scans: bought, receipt: 'file:///r.jpg' }), null],
    ['another place needs no receipt', purchase({ place: 'Kiosque', scans: bought }), null],
  ])('%s', (_what, p, expected) => {
    expect(saveProblem(p)).toBe(expected);
  });
});
