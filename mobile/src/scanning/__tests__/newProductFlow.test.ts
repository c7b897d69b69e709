import { initialNewProductState, newProductReducer, type NewProductEvent, type NewProductState } from '../newProductFlow';
import { GROUP_NUMBER_INVALID } from '../newProductRules';

const fold = (events: NewProductEvent[], from: NewProductState = initialNewProductState({ code: '6130000000017', scanType: 'standard' })) =>
  events.reduce(newProductReducer, from);

const local = (step: number) => ({ step, image: `file:///p${step}.jpg` });
const three = [local(0), local(1), local(2)];
const linkOf = (step: number) => ({ step, image: `https://files/p${step}.jpg` });

describe('opening', () => {
  it('starts loading what the route names', () => {
    const s = initialNewProductState({ code: '1234567', scanType: 'standard', productId: 'p1', id: 's1' });
    expect([s.loadingScan, s.loadingProduct, s.record.productId, s.record.code]).toEqual([true, true, 'p1', '1234567']);
  });

  it('shows a stored scan as stored, in the mode its group barcode says', () => {
    const from = initialNewProductState({ code: 'c', scanType: 'standard', id: 's1' });
    const s = fold([{ type: 'scan-loaded', scan: { id: 's1', code: 'c', scanType: 'standard', status: 'approuved', grpCB: '6130000000024', images: [linkOf(0)] } }], from);
    expect([s.loadingScan, s.mode, s.record.id, s.missing]).toEqual([false, 'grp', 's1', false]);
  });

  it('shows an empty form with no save when the stored scan is missing', () => {
    const s = fold([{ type: 'scan-loaded', scan: null }], initialNewProductState({ code: 'c', scanType: 'standard', id: 's1' }));
    expect([s.loadingScan, s.missing]).toEqual([false, true]);
  });
});

describe('saving', () => {
  it('stops at the photos with one notice and no network check', () => {
    const s = fold([{ type: 'mode-switched', which: 'unit', on: true }, { type: 'save-pressed', editorImages: [local(0), local(1)] }]);
    expect([s.photoNotices, s.networkChecks, s.checking]).toEqual([1, 0, false]);
  });

  it('shows the quantity error when the field is left and again at the press', () => {
    const typed = fold([{ type: 'group-number-typed', text: '0' }, { type: 'group-number-left' }]);
    expect(typed.grpNbrError).toBe(GROUP_NUMBER_INVALID);
    const fixed = fold([{ type: 'group-number-typed', text: '6' }, { type: 'group-number-left' }], typed);
    expect(fixed.grpNbrError).toBeNull();
    const pressed = fold([{ type: 'group-number-typed', text: '1.5' }, { type: 'save-pressed', editorImages: [] }], fixed);
    expect([pressed.grpNbrError, pressed.networkChecks]).toEqual([GROUP_NUMBER_INVALID, 0]);
  });

  it('offline: goes straight to a queued finalise, and a second press meanwhile does nothing', () => {
    const s = fold([
      { type: 'save-pressed', editorImages: three },
      { type: 'save-pressed', editorImages: three },
      { type: 'network-known', reachable: false, editorImages: three },
      { type: 'save-pressed', editorImages: three },
    ]);
    expect([s.networkChecks, s.finalises, s.online, s.uploading, s.finalising]).toEqual([1, 1, false, false, true]);
    const queued = fold([{ type: 'saved', queued: true }], s);
    expect([queued.sheet, queued.finalising, queued.saved]).toEqual(['postponed', false, true]);
  });

  it('online: uploads first, and writes once the last photo of the visit is stored, whatever their order', () => {
    const uploading = fold([{ type: 'save-pressed', editorImages: three }, { type: 'network-known', reachable: true, editorImages: three }]);
    expect([uploading.uploading, uploading.finalises]).toEqual([true, 0]);
    const done = fold(
      [2, 0, 1].map((step) => ({ type: 'photo-uploaded', image: linkOf(step), from: local(step).image, editorImages: three }) as NewProductEvent),
      uploading,
    );
    expect([done.finalises, done.online, done.finalising]).toEqual([1, true, true]);
    expect(done.record.images).toEqual([linkOf(2), linkOf(0), linkOf(1)]);
  });

  it('a failed write returns to idle; the next press goes straight to the write with nothing left to upload', () => {
    const failed = fold([
      { type: 'save-pressed', editorImages: three },
      { type: 'network-known', reachable: true, editorImages: three },
      ...[0, 1, 2].map((step) => ({ type: 'photo-uploaded', image: linkOf(step), from: local(step).image, editorImages: three }) as NewProductEvent),
      { type: 'save-failed' },
    ]);
    expect([failed.uploading, failed.finalising, failed.saved]).toEqual([false, false, false]);
    const again = fold([{ type: 'save-pressed', editorImages: three }, { type: 'network-known', reachable: true, editorImages: three }], failed);
    expect([again.uploading, again.finalises]).toEqual([false, 2]);
  });

  it('after a save the sheet hides on a tap outside and no second save starts', () => {
    const saved = fold([{ type: 'save-pressed', editorImages: three }, { type: 'network-known', reachable: false, editorImages: three }, { type: 'saved', queued: false }]);
    const hidden = fold([{ type: 'sheet-hidden' }, { type: 'save-pressed', editorImages: three }], saved);
    expect([hidden.sheet, hidden.networkChecks]).toEqual([null, 1]);
  });
});

describe('the group barcode', () => {
  it('fills the field and keeps only the answer for the code shown', () => {
    const s = fold([
      { type: 'group-code-read', code: '6130000000017' },
      { type: 'group-code-read', code: '6130000000024' },
      { type: 'group-product-loaded', code: '6130000000017', product: { id: 'old' } },
    ]);
    expect([s.record.grpCB, s.groupLookups, s.loadingGroup, s.groupProduct]).toEqual(['6130000000024', 2, true, null]);
    const found = fold([{ type: 'group-product-loaded', code: '6130000000024', product: { id: 'p2', image1: 'https://x/p2.jpg' } }], s);
    expect([found.loadingGroup, found.groupProduct?.id]).toEqual([false, 'p2']);
  });
});
