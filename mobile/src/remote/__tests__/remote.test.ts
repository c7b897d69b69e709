import { ID_FIELD } from '@quelvo/protocol';
import { attachProducts, productIdsOf, productJoinQueries } from '../join';
import { pageQuery, PAGE_SIZE } from '../paging';
import { avatarPath, lineImagePath, scanPhotoPath, uniqueMillis } from '../paths';
import { fieldsOf, toRecord } from '../records';
import { millisOf, nowTimestamp, timestampFromMillis } from '../time';
import { purchaseToken } from '../token';
import type { QuestionDoc, ScanRecord } from '../types';

describe('file paths', () => {
  it.each([
    ['a product photo or receipt', () => scanPhotoPath('U1', () => 1_700_000_000_000), /^scans\/U1-1\d{12}\.jpg$/],
    ['a purchase line photo', () => lineImagePath('U1', 2, () => 1_700_000_000_000), /^scans\/U12-1\d{12}\.jpg$/],
    ['a profile photo', () => avatarPath('U1', () => 1_700_000_000_000), /^avatar\/U1-1\d{12}\.jpg$/],
  ])('builds %s in its stored form', (_name, make, form) => {
    expect(make()).toMatch(form);
  });

  it('never hands out the same milliseconds twice, even when the clock stands still or goes back', () => {
    const clock = jest.fn(() => 2_000_000_000_000);
    const a = uniqueMillis(clock);
    const b = uniqueMillis(clock);
    clock.mockReturnValue(1_999_999_999_000);
    const c = uniqueMillis(clock);
    expect([b - a, c - b]).toEqual([1, 1]);
    const paths = [scanPhotoPath('U', clock), scanPhotoPath('U', clock), avatarPath('U', clock)];
    expect(new Set(paths.map((p) => p.replace(/^\w+\//, ''))).size).toBe(3);
  });

  it('makes the purchase token from the user id and the milliseconds, with no separator', () => {
    expect(purchaseToken('abc', () => 1_700_000_000_123)).toBe('abc1700000000123');
  });
});

describe('timestamps from the phone clock', () => {
  it.each([
    [1_700_000_000_123, { seconds: 1_700_000_000, nanoseconds: 123_000_000 }],
    [0, { seconds: 0, nanoseconds: 0 }],
    [-1, { seconds: -1, nanoseconds: 999_000_000 }],
  ])('%d ms is %o', (ms, ts) => {
    expect(timestampFromMillis(ms)).toEqual(ts);
    expect(millisOf(ts)).toBe(ms);
  });

  it('reads the clock it is given', () => {
    expect(nowTimestamp(() => 5_250)).toEqual({ seconds: 5, nanoseconds: 250_000_000 });
  });
});

describe('records', () => {
  it('puts the id before the fields, so a field named id wins', () => {
    const q = toRecord<QuestionDoc>('docA', { id: 'q0', position: 1 });
    expect(q.id).toBe('q0');
    expect(toRecord<QuestionDoc>('docB', { position: 2 }).id).toBe('docB');
    expect(Object.keys(toRecord('d', { b: 1, a: 2 }))).toEqual(['id', 'b', 'a']);
  });

  it('writes the fields without the record id or undefined values', () => {
    expect(fieldsOf({ id: 'x', a: 1, b: undefined, c: null })).toEqual({ a: 1, c: null });
  });
});

describe('pages and the product join', () => {
  it('asks for 10 newest first, after the cursor it was given', () => {
    const cursor = { value: { seconds: 9, nanoseconds: 0 }, id: 'last' };
    expect(pageQuery('scans', [{ field: 'userId', op: '==', value: 'u' }], 'createdAt', cursor)).toEqual({
      collection: 'scans',
      where: [{ field: 'userId', op: '==', value: 'u' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      startAfter: cursor,
      limit: PAGE_SIZE,
    });
    expect(pageQuery('scans', [], 'createdAt').startAfter).toBeUndefined();
  });

  it.each([
    ['distinct ids in one query', ['a', 'b', 'a', 'c'], [['a', 'b', 'c']]],
    ['one value when every scan names the same product', ['a', 'a', 'a'], [['a']]],
    ['no query when no scan names a product', [null, '', undefined], []],
    ['as many queries as the in limit needs beyond a page', Array.from({ length: 12 }, (_, i) => `p${i}`), [Array.from({ length: 10 }, (_, i) => `p${i}`), ['p10', 'p11']]],
  ])('plans %s', (_name, productIds, expected) => {
    const scans = productIds.map((productId) => ({ productId: productId as string | null }));
    const queries = productJoinQueries(productIdsOf(scans));
    expect(queries.map((q) => q.where![0]!.value)).toEqual(expected);
    for (const q of queries) expect(q).toMatchObject({ collection: 'listings', where: [{ field: ID_FIELD, op: 'in' }] });
  });

  it('gives each scan its product and leaves the others as they were', () => {
    const scans: ScanRecord[] = [
      { id: 's1', productId: 'a' },
      { id: 's2', productId: 'gone' },
      { id: 's3', productId: null },
    ];
    const out = attachProducts(scans, [{ id: 'a', dscFr: 'Lait' }]);
    expect(out.map((s) => s.product?.dscFr ?? null)).toEqual(['Lait', null, null]);
    expect(out[2]).toBe(scans[2]);
  });
});
