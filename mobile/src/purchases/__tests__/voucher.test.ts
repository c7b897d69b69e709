import { initialVoucher, voucherAddress, voucherBandText, voucherReducer, type VoucherEvent } from '../voucher';

const offline = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true } as const;

describe('voucherAddress', () => {
  it.each([
    ['bons.quelvo.dz', 'http://10.0.2.2:8080', 'v1', 'https://bons.quelvo.dz/vid=v1'],
    ['http://bons.quelvo.dz/', '', 'v1', 'https://bons.quelvo.dz/vid=v1'],
    [' https://bons.quelvo.dz:8443/x?y ', '', 'abc', 'https://bons.quelvo.dz:8443/vid=abc'],
    ['', 'http://10.0.2.2:8080', 'v2', 'https://10.0.2.2:8080/vid=v2'],
    ['bons.quelvo.dz', '', 'a b/c', 'https://bons.quelvo.dz/vid=a%20b%2Fc'],
  ])('host %j (fallback %j), id %j → %s', (host, fallback, id, expected) => {
    expect(voucherAddress(host, fallback, id)).toBe(expected);
  });
});

describe('voucherBandText', () => {
  it.each([
    ['pending', 'En attente de scan...'],
    ['used', 'En attente de confirmation'],
    [undefined, 'En attente de confirmation'],
  ])('%s → %s', (status, text) => expect(voucherBandText(status)).toBe(text));
});

describe('voucherReducer', () => {
  const fold = (events: VoucherEvent[], data?: { status: string }) => events.reduce(voucherReducer, initialVoucher(data));

  it('shows given fields at once and ignores any answer', () => {
    expect(fold([{ type: 'failed', seq: 0, problem: offline }], { status: 'used' })).toEqual({ kind: 'shown', seq: 0, voucher: { status: 'used' } });
  });

  it('loads, fails, retries and keeps only the answer of the running read', () => {
    const failed = fold([{ type: 'failed', seq: 1, problem: offline }]);
    expect(failed.kind).toBe('failed');
    const again = voucherReducer(failed, { type: 'retry' });
    expect(again).toEqual({ kind: 'loading', seq: 2 });
    expect(voucherReducer(again, { type: 'loaded', seq: 1, voucher: { status: 'pending' } })).toBe(again);
    expect(voucherReducer(again, { type: 'loaded', seq: 2, voucher: { status: 'pending' } })).toEqual({ kind: 'shown', seq: 2, voucher: { status: 'pending' } });
    expect(voucherReducer(initialVoucher(undefined), { type: 'retry' })).toEqual({ kind: 'loading', seq: 1 });
  });
});
