import { moneyFormat, ngrams } from '../format';
import { getThumb, isUploadable } from '../images';

describe('ngrams', () => {
  it.each([
    ['Ali Benali', ['ali', 'ben', 'bena', 'benal', 'benali']],
    ['Mohamed', ['moh', 'moha', 'moham', 'mohame', 'mohamed']],
    ['  al', []],
    ['', []],
    // Only the space splits; a tab stays inside the word.
    ['ab\tcd', ['ab\t', 'ab\tc', 'ab\tcd']],
    // Duplicates stay: each word adds its own prefixes.
    ['Ali ALI', ['ali', 'ali']],
    ['Yé  Amel', ['ame', 'amel']],
  ])('%j gives %j', (text, expected) => {
    expect(ngrams(text)).toEqual(expected);
  });
});

describe('moneyFormat', () => {
  it.each([
    [1234567, undefined, undefined, '1,234,567'],
    ['1234567.891', 2, undefined, '1,234,567.89'],
    [950, undefined, undefined, '950'],
    [1000, undefined, undefined, '1,000'],
    [999.5, undefined, undefined, '1,000'],
    [1234.5, 2.9, undefined, '1,234.50'],
    [1234.5, -2, undefined, '1,235'],
    [1234567, 0, 0, '1,234,567'],
    [1234567, 0, 2, '1,23,45,67'],
    [1234567, 0, 4, '123,4567'],
    [-1234567.4, undefined, undefined, '-1,234,567'],
    [-0.4, undefined, undefined, '0'],
    // Decimal halves round up as written, not as stored in binary.
    [1.005, 2, undefined, '1.01'],
    ['12,5', undefined, undefined, ''],
    ['abc', undefined, undefined, ''],
    ['', undefined, undefined, ''],
    [null, undefined, undefined, ''],
    [0, 2, undefined, '0.00'],
  ] as [number | string | null, number | undefined, number | undefined, string][])(
    '%j with %p decimals, groups of %p gives %j',
    (value, decimals, group, expected) => {
      expect(moneyFormat(value, decimals, group)).toBe(expected);
    },
  );
});

describe('getThumb', () => {
  const base = 'https://files.example/o/scans%2Fphoto';
  it.each([
    [`${base}.jpg?alt=media`, 100, `${base}_100x100.jpg?alt=media`],
    [`${base}.jpg`, undefined, `${base}_200x200.jpg`],
    [`${base}.jpg.jpg`, 300, `${base}_300x300.jpg.jpg`],
    [`${base}.png`, 100, `${base}.png`],
    ['', 100, undefined],
    [null, 100, undefined],
    [undefined, undefined, undefined],
  ] as [string | null | undefined, number | undefined, string | undefined][])('%j at %p gives %j', (url, size, expected) => {
    expect(getThumb(url, size)).toBe(expected);
  });
});

describe('isUploadable', () => {
  it.each([
    ['file:///data/user/0/cache/a.jpg', true],
    ['http://127.0.0.1:8080/api/files/scans/a.jpg?token=t', false],
    ['blob:http://localhost/123', true],
    ['https://files.example/a.jpg', false],
    ['HTTPS://files.example/a.jpg', true],
    [null, false],
  ] as [string | null, boolean][])('%j is %p', (url, expected) => {
    expect(isUploadable(url)).toBe(expected);
  });
});
