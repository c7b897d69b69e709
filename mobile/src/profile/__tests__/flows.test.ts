import type { Page } from '../../remote';
import type { PaymentMonthlyDoc } from '../../remote/types';
import { colors } from '../../ui/theme';
import { accountReducer, initialAccount, type AccountEvent } from '../accountFlow';
import { accountUpdate } from '../accountActions';
import { chipLook, initialPayments, paymentsReducer, paymentsView, type PaymentsEvent } from '../paymentsFlow';
import { BAND_COLLAPSE, bandShift, initialProfile, profileReducer, queuedWorkOf, type ProfileEvent } from '../profileFlow';

describe('profile', () => {
  it.each([
    ['a sheet opens', [{ type: 'sheet-opened', sheet: 'photo' }], { sheet: 'photo', uploading: false, restarting: false }],
    ['no photo sheet while a photo is sent', [{ type: 'upload-started' }, { type: 'sheet-opened', sheet: 'photo' }], { sheet: 'none', uploading: true, restarting: false }],
    ['the language sheet while a photo is sent', [{ type: 'upload-started' }, { type: 'sheet-opened', sheet: 'language' }], { sheet: 'language', uploading: true, restarting: false }],
    ['the restart closes the sheet and holds', [{ type: 'sheet-opened', sheet: 'language' }, { type: 'restart-started' }, { type: 'sheet-opened', sheet: 'photo' }], { sheet: 'none', uploading: false, restarting: true }],
    ['an upload ends', [{ type: 'upload-started' }, { type: 'upload-finished' }], initialProfile],
  ] as Array<[string, ProfileEvent[], unknown]>)('%s', (_case, events, expected) => {
    expect(events.reduce(profileReducer, initialProfile)).toEqual(expected);
  });

  it('a second upload cannot start while one runs', () => {
    const running = profileReducer(initialProfile, { type: 'upload-started' });
    expect(profileReducer(running, { type: 'upload-started' })).toBe(running);
  });

  it.each([
    ['down a little', [[0, 30]], 30],
    ['down past the limit', [[0, 100], [100, 400]], BAND_COLLAPSE],
    ['down then back up a little: back at once', [[0, 100], [100, 300], [300, 290]], 0],
    ['back up then down again from the middle', [[0, 300], [300, 200], [200, 250]], 50],
    ['pulled past the top', [[0, 40], [40, -20]], 0],
  ] as Array<[string, Array<[number, number]>, number]>)('the band, scrolled %s', (_case, moves, expected) => {
    expect(moves.reduce((shift, [from, to]) => bandShift(shift, from, to), 0)).toBe(expected);
  });

  it('counts the queued work of the one signing out (and records of unknown owner)', () => {
    const scans = [{ owner: 'u1' }, { owner: 'u2' }, {}] as never[];
    const csps = [{ owner: 'u1' }, { owner: 'u2' }] as never[];
    expect(queuedWorkOf('u1', scans, csps)).toBe(3);
    expect(queuedWorkOf('u3', [], [{ owner: 'u2' }] as never[])).toBe(0);
  });
});

describe('account', () => {
  const stored = { firstName: 'Ali', lastName: 'Benali', email: 'ali@x.dz' };
  const fold = (events: AccountEvent[]) => events.reduce(accountReducer, initialAccount(stored));

  it('names applied in the sheet change the copy; each opening starts a new editor', () => {
    const s = fold([{ type: 'editor-opened' }, { type: 'names-given', names: { firstName: 'Omar', lastName: 'Saadi' } }, { type: 'sheet-rested' }, { type: 'editor-opened' }]);
    expect(s.copy).toEqual({ firstName: 'Omar', lastName: 'Saadi' });
    expect([s.sheetOpen, s.editor]).toEqual([true, 2]);
  });

  it('closing the sheet keeps the copy and removes the editor once it is down', () => {
    const s = fold([{ type: 'editor-opened' }, { type: 'editor-closed' }, { type: 'sheet-rested' }]);
    expect(s).toEqual({ ...initialAccount(stored), openings: 1 });
  });

  it('one save at a time', () => {
    const saving = fold([{ type: 'save-pressed' }]);
    expect(saving.saves).toBe(1);
    expect(accountReducer(saving, { type: 'save-pressed' })).toBe(saving);
    expect(fold([{ type: 'save-pressed' }, { type: 'save-failed' }, { type: 'save-pressed' }]).saves).toBe(2);
    expect(fold([{ type: 'save-pressed' }, { type: 'save-succeeded' }]).succeeded).toBe(true);
  });

  it.each([
    ['the names, their search prefixes and the e-mail as stored', { email: 'ali@x.dz' }, { firstName: 'Omar', lastName: 'El Hadi', ngrams: ['oma', 'omar', 'had', 'hadi'], email: 'ali@x.dz' }],
    ['no e-mail stored: none written', {}, { firstName: 'Omar', lastName: 'El Hadi', ngrams: ['oma', 'omar', 'had', 'hadi'], email: undefined }],
  ])('writes %s', (_case, profile, expected) => {
    expect(accountUpdate({ firstName: 'Omar', lastName: 'El Hadi' }, profile)).toEqual(expected);
  });
});

describe('points', () => {
  const rec = (i: number) => ({ id: `p${i}`, userId: 'u1', value: `${i} points`, status: 'paid' as const, updatedAt: { seconds: 1000 - i, nanoseconds: 0 } });
  const page = (from: number, count: number, end: boolean): Page<PaymentMonthlyDoc> => ({
    items: Array.from({ length: count }, (_, i) => rec(from + i)),
    next: count ? { value: { seconds: 1000 - from - count + 1, nanoseconds: 0 }, id: `p${from + count - 1}` } : null,
    end,
  });
  const DOWN = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true } as const;
  const fold = (events: PaymentsEvent[]) => events.reduce(paymentsReducer, initialPayments);

  it('25 records come in pages of 10, 10 and 5, without repetition', () => {
    const s = fold([
      { type: 'page-loaded', first: true, page: page(0, 10, false) },
      { type: 'more-asked' },
      { type: 'page-loaded', first: false, page: page(10, 10, false) },
      { type: 'more-asked' },
      { type: 'page-loaded', first: false, page: page(20, 5, true) },
    ]);
    expect(s.items.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => `p${i}`));
    expect(s.end).toBe(true);
    expect(paymentsReducer(s, { type: 'more-asked' })).toBe(s);
  });

  it('a failed later page keeps the records and asks for no more', () => {
    const s = fold([{ type: 'page-loaded', first: true, page: page(0, 10, false) }, { type: 'more-asked' }, { type: 'page-failed', first: false, problem: DOWN }]);
    expect(s.items).toHaveLength(10);
    expect(paymentsView(s)).toBe('list');
    expect(paymentsReducer(s, { type: 'more-asked' })).toBe(s);
  });

  it.each([
    ['loading at opening', [], 'loading'],
    ['the error after a failed first page', [{ type: 'page-failed', first: true, problem: DOWN }], 'error'],
    ['the error while the retry runs', [{ type: 'page-failed', first: true, problem: DOWN }, { type: 'first-asked' }], 'error'],
    ['empty once the retry answers nothing', [{ type: 'page-failed', first: true, problem: DOWN }, { type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(0, 0, true) }], 'empty'],
    ['the list', [{ type: 'page-loaded', first: true, page: page(0, 1, true) }], 'list'],
  ] as Array<[string, PaymentsEvent[], string]>)('shows %s', (_case, events, view) => {
    expect(paymentsView(fold(events))).toBe(view);
  });

  it.each([
    ['paid', colors.greenLight, colors.green],
    ['pending', colors.yellow, colors.regular],
    ['expired', colors.redLight, colors.red],
    ['unknown', colors.grayLight, colors.regular],
  ])('a %s chip', (status, backgroundColor, color) => {
    expect(chipLook(status)).toEqual({ backgroundColor, color });
  });
});
