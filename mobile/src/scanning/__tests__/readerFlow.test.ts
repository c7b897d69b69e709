import { initialReaderState, readerReducer, type ReaderEvent, type ReaderState } from '../readerFlow';

const fold = (events: ReaderEvent[], readOnly = false, from?: ReaderState) => events.reduce(readerReducer, from ?? initialReaderState(readOnly));

const granted: ReaderEvent = { type: 'camera-answered', permission: 'granted' };
const armed: ReaderEvent = { type: 'arming-elapsed' };
const read = (text: string, symbology = 'ean13'): ReaderEvent => ({ type: 'read', symbology, text });
const rearmed: ReaderEvent = { type: 'rearm-elapsed' };
const answered = (code: string, productId: string | null): ReaderEvent => ({ type: 'lookup-answered', code, productId });
const failed = (code: string, offline = false): ReaderEvent => ({ type: 'lookup-failed', code, offline });

const A = '6130005600031';
const B = '6130012300087';

describe('reader flow', () => {
  it('ignores reads until it is armed, then takes one and starts one lookup', () => {
    const early = fold([granted, read(A)]);
    expect(early.code).toBeNull();
    expect(early.lookups).toBe(0);
    const s = fold([armed, read(A)], false, early);
    expect(s).toMatchObject({ code: A, lookup: A, lookups: 1, armed: false, rearms: 1, result: null });
  });

  it('ignores reads while the camera is not yet allowed', () => {
    expect(fold([armed, read(A)]).code).toBeNull();
  });

  it('drops reads the rule refuses without disarming', () => {
    const s = fold([granted, armed, read(A, 'qr'), read('12345'), read('61300 056')]);
    expect(s).toMatchObject({ code: null, armed: true, rearms: 0, lookups: 0 });
  });

  it('takes no read between a code and the re-arm delay, and a new code after it', () => {
    const s = fold([granted, armed, read(A), read(B)]);
    expect(s.code).toBe(A);
    const after = fold([rearmed, read(B)], false, s);
    expect(after.code).toBe(B);
    expect(after.rearms).toBe(2);
  });

  it('the code already held changes nothing and starts nothing', () => {
    const s = fold([granted, armed, read(A), rearmed]);
    expect(readerReducer(s, read(A))).toBe(s);
  });

  it.each([
    ['a product', 'p1'],
    ['no product', null],
  ])('opens the form once the lookup answers %s', (_what, productId) => {
    const s = fold([granted, armed, read(A), answered(A, productId)]);
    expect(s.result).toEqual({ kind: 'open-form', code: A, productId });
  });

  it('lets the running lookup decide when a second code comes meanwhile', () => {
    const s = fold([granted, armed, read(A), rearmed, read(B)]);
    expect(s).toMatchObject({ code: B, lookup: A, lookups: 1 });
    expect(fold([answered(B, 'pB')], false, s).result).toBeNull();
    expect(fold([answered(A, 'pA')], false, s).result).toEqual({ kind: 'open-form', code: A, productId: 'pA' });
  });

  it('after a failed lookup stays, says so, and looks up again on a retry or a different code only', () => {
    const s = fold([granted, armed, read(A), failed(A)]);
    expect(s).toMatchObject({ code: A, lookup: null, lookupFailed: true, result: null });
    expect(fold([rearmed, read(A)], false, s).lookups).toBe(1);
    expect(fold([rearmed, read(B)], false, s)).toMatchObject({ lookup: B, lookups: 2, lookupFailed: false });
    expect(fold([{ type: 'lookup-retry-pressed' }], false, s)).toMatchObject({ lookup: A, lookups: 2, lookupFailed: false });
  });

  it('looks up a code taken during a lookup that then failed', () => {
    const s = fold([granted, armed, read(A), rearmed, read(B), failed(A)]);
    expect(s).toMatchObject({ lookup: B, lookups: 2, lookupFailed: false });
  });

  it('without a connection goes on to the form as a new product', () => {
    const s = fold([granted, armed, read(A), failed(A, true)]);
    expect(s.result).toEqual({ kind: 'open-form', code: A, productId: null });
  });

  it('in read-only mode hands the code back at once, with no lookup', () => {
    const s = fold([granted, armed, read('0012345', 'upc_e')], true);
    expect(s.result).toEqual({ kind: 'code-read', code: '0012345' });
    expect(s.lookups).toBe(0);
  });

  it('changes nothing once it has a result', () => {
    const s = fold([granted, armed, read(A), answered(A, null)]);
    for (const e of [rearmed, read(B), failed(A), { type: 'camera-failed', failure: 'failed' } as const]) expect(readerReducer(s, e)).toBe(s);
  });

  it.each([
    ['denied', 'denied'],
    ['no-camera', 'no-camera'],
    ['undetermined', 'denied'],
  ] as const)('tells a camera that is %s as %s, and a retry checks again', (permission, camera) => {
    const s = fold([{ type: 'camera-answered', permission }, armed]);
    expect(s.camera).toBe(camera);
    expect(fold([read(A)], false, s).code).toBeNull();
    const retried = readerReducer(s, { type: 'camera-retry-pressed' });
    expect(retried.camera).toBe(camera === 'denied' ? 'checking' : 'no-camera');
  });

  it('a preview that fails to start is told as such', () => {
    expect(fold([granted, { type: 'camera-failed', failure: 'failed' }]).camera).toBe('failed');
  });
});
