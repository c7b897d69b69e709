import type { CurrentPurchase } from '../../store/types';
import {
  BAD_CODE,
  BAD_NUMBER,
  BAD_PRICE,
  BAD_QUANTITY,
  detailsReducer,
  fieldError,
  initialDetails,
  isEditable,
  purchaseLine,
  saveCheck,
  withLine,
  type DetailsEvent,
  type Field,
} from '../PurchasedProductFlow';

describe('fieldError', () => {
  it.each<[Field, string, string | null]>([
    ['price', '12,5', null],
    ['price', '12.5', null],
    ['price', '0', BAD_PRICE],
    ['price', '-3', BAD_PRICE],
    ['price', 'abc', BAD_PRICE],
    ['price', '', BAD_PRICE],
    ['price', '1,2,3', BAD_PRICE],
    ['quantity', '2', null],
    ['quantity', '0,5', null],
    ['quantity', '0', BAD_QUANTITY],
    ['quantity', '-2', BAD_QUANTITY],
    ['quantity', '', BAD_QUANTITY],
    ['grpNbr', '', null],
    ['grpNbr', '1', null],
    ['grpNbr', '0', BAD_NUMBER],
    ['grpNbr', '1.5', BAD_NUMBER],
    ['grpCB', '', null],
    ['grpCB', '999', null],
    ['grpCB', '998', BAD_CODE],
    ['grpCB', '12a45', BAD_CODE],
    ['grpPrice', '', null],
    ['grpPrice', '60,5', null],
    ['grpPrice', 'six', BAD_PRICE],
  ])('%s %j → %s', (field, value, error) => expect(fieldError(field, value)).toBe(error));
});

const vrac = { code: null, scanType: 'vrac' as const, productId: 'riz' };
const fold = (events: DetailsEvent[], params = vrac) => events.reduce(detailsReducer, initialDetails(params));

describe('detailsReducer', () => {
  it('starts in the mode the parameters imply', () => {
    expect(initialDetails(vrac).mode).toBeNull();
    expect(initialDetails({ ...vrac, price: '10' }).mode).toBe('unit');
    expect(initialDetails({ ...vrac, price: '10', grpCB: '6130000000004' }).mode).toBe('grp');
    expect(initialDetails({ ...vrac, scanId: 's1' }).loadingScan).toBe(true);
  });

  it('retaking a photo replaces that step; deleting removes it', () => {
    const s = fold([
      { type: 'photo-captured', step: 2, path: 'file:///a.jpg' },
      { type: 'photo-captured', step: 0, path: 'file:///b.jpg' },
      { type: 'photo-captured', step: 2, path: 'file:///c.jpg' },
    ]);
    expect(s.record.images).toEqual([
      { step: 0, image: 'file:///b.jpg' },
      { step: 2, image: 'file:///c.jpg' },
    ]);
    expect(detailsReducer(s, { type: 'photo-deleted', step: 0 }).record.images).toEqual([{ step: 2, image: 'file:///c.jpg' }]);
  });

  it('shows the group price error on leaving it but does not stop the save', () => {
    const s = fold([
      { type: 'typed', field: 'price', text: '10' },
      { type: 'typed', field: 'quantity', text: '2' },
      { type: 'typed', field: 'grpPrice', text: 'abc' },
      { type: 'left', field: 'grpPrice' },
    ]);
    expect(s.errors.grpPrice).toBe(BAD_PRICE);
    expect(saveCheck(s.record)).toEqual({ kind: 'ok' });
    // The group barcode is checked at saving only.
    expect(detailsReducer(detailsReducer(s, { type: 'code-read', code: '12' }), { type: 'left', field: 'grpCB' }).errors.grpCB).toBeUndefined();
  });

  it('a stored line not refused is read-only and opens in its mode; a refused one stays editable', () => {
    const stored = fold([{ type: 'scan-loaded', scan: { id: 's1', scanType: 'standard', price: '10', quantity: '1', grpCB: '6130000000004', status: 'approuved' } }], { ...vrac, scanId: 's1' } as never);
    expect([isEditable(stored), stored.mode, stored.loadingScan, stored.record.id]).toEqual([false, 'grp', false, 's1']);
    expect(detailsReducer(stored, { type: 'typed', field: 'price', text: '99' })).toBe(stored);
    expect(detailsReducer(stored, { type: 'unit-opened' })).toBe(stored);
    const refused = fold([{ type: 'scan-loaded', scan: { id: 's1', scanType: 'vrac', price: '10', quantity: '1', status: 'refused' } }], { ...vrac, scanId: 's1' } as never);
    expect([isEditable(refused), refused.mode]).toEqual([true, 'unit']);
    const missing = fold([{ type: 'scan-loaded', scan: null }], { ...vrac, scanId: 's1', price: '5' } as never);
    expect([missing.loadingScan, missing.stored, missing.record.price]).toEqual([false, false, '5']);
  });

  it('the unit dialog opens, sets the unit and closes', () => {
    const s = fold([{ type: 'unit-opened' }, { type: 'unit-chosen', unit: 'Kg' }]);
    expect([s.unitOpen, s.record.unit]).toEqual([false, 'Kg']);
    expect(fold([{ type: 'unit-opened' }, { type: 'unit-closed' }]).unitOpen).toBe(false);
  });
});

describe('saveCheck', () => {
  const record = (params: Parameters<typeof initialDetails>[0], events: DetailsEvent[]) => fold(events, params as never).record;
  const filled: DetailsEvent[] = [
    { type: 'typed', field: 'price', text: '10' },
    { type: 'typed', field: 'quantity', text: '1' },
  ];
  it.each([
    ['an empty price first', record(vrac, []), { kind: 'invalid', field: 'price', error: BAD_PRICE }],
    ['then the quantity', record(vrac, [filled[0]!]), { kind: 'invalid', field: 'quantity', error: BAD_QUANTITY }],
    ['a bad group barcode', record(vrac, [...filled, { type: 'code-read', code: '42' }]), { kind: 'invalid', field: 'grpCB', error: BAD_CODE }],
    ['a standard product without catalogue and three photos', record({ code: '6130000000004', scanType: 'standard' }, [...filled, ...[0, 1, 2].map((step) => ({ type: 'photo-captured', step, path: `p${step}` }) as DetailsEvent)]), { kind: 'images' }],
    ['with four', record({ code: '6130000000004', scanType: 'standard' }, [...filled, ...[0, 1, 2, 3].map((step) => ({ type: 'photo-captured', step, path: `p${step}` }) as DetailsEvent)]), { kind: 'ok' }],
    ['a psc product without catalogue and no photo', record({ code: null, scanType: 'psc' }, filled), { kind: 'images' }],
    ['a catalogue product needs no photo', record(vrac, filled), { kind: 'ok' }],
  ])('%s', (_name, rec, result) => expect(saveCheck(rec)).toEqual(result));
});

describe('purchaseLine and withLine', () => {
  const riz = { id: 'riz', dscFr: 'Riz', brand1: 'Sim' };
  const purchase: CurrentPurchase = { token: 'u11700000000000', scans: [], place: 'epicerie', receipt: null };

  it('a bulk product: the comma of its price becomes a point, no group price, no code, its product and the token', () => {
    const s = fold([
      { type: 'product-loaded', product: riz },
      { type: 'typed', field: 'price', text: '250,5' },
      { type: 'unit-chosen', unit: 'Kg' },
      { type: 'typed', field: 'quantity', text: '2' },
    ]);
    const line = purchaseLine(s.record, s.product, 'u1', purchase.token);
    expect(line).toEqual({ scanType: 'vrac', productId: 'riz', price: '250.5', quantity: '2', unit: 'Kg', grpPrice: null, grpNbr: '', grpCB: '', images: [], product: riz, userId: 'u1', token: 'u11700000000000' });
    expect(line).not.toHaveProperty('code');
  });

  it('appends a new line, and replaces the row it was opened from instead of adding a copy', () => {
    const first = { scanType: 'vrac' as const, productId: 'riz', price: '250', quantity: '1', unit: 'Kg' as const, grpPrice: null, grpNbr: '', grpCB: '', images: [] };
    const other = { ...first, productId: 'sucre' };
    const withTwo = withLine(withLine(purchase, first, vrac), other, vrac);
    expect(withTwo.scans).toEqual([first, other]);
    const opened = { code: null, scanType: 'vrac' as const, productId: 'riz', scanId: null, price: '250', quantity: '1', unit: 'Kg' as const, grpPrice: undefined, grpNbr: '', grpCB: '', images: [] };
    const changed = { ...first, quantity: '3' };
    expect(withLine(withTwo, changed, opened).scans).toEqual([changed, other]);
    const stored = { ...purchase, scans: [{ ...first, id: 's1' }, other] };
    const fixed = { ...first, id: 's1', price: '300' };
    expect(withLine(stored, fixed, { ...opened, scanId: 's1' }).scans).toEqual([fixed, other]);
  });
});
