import {
  checkSave,
  FRONT_PHOTO,
  GROUP_CODE_INVALID,
  GROUP_NUMBER_INVALID,
  isEditable,
  modeOf,
  photosToUpload,
  productThumbSize,
  queuedImages,
  scanStatus,
  showsFifthSlot,
  stepsFor,
  toggleMode,
  withUploaded,
  type SaveInput,
  type StatusInput,
} from '../newProductRules';
import { PRODUCT_SCAN_STEPS } from '../productScanSteps';

const NONE = { grpNbrError: null, grpCBError: null };

describe('the checks of "Enregistrer", in order', () => {
  const cases: Array<[string, SaveInput, ReturnType<typeof checkSave>]> = [
    ['a catalogue product saves with no photo and no switch touched', { productId: 'p1', photoCount: 0 }, { ...NONE, stop: null }],
    ['a new unit product with three photos saves', { grpNbr: '', grpCB: '', photoCount: 3 }, { ...NONE, stop: null }],
    ['a new unit product with two photos misses images', { grpNbr: '', photoCount: 2 }, { ...NONE, stop: 'photos' }],
    ['a group quantity makes the pack photo required: four are not enough', { grpNbr: '6', photoCount: 4 }, { ...NONE, stop: 'photos' }],
    ['a group quantity with five photos saves', { grpNbr: '6', grpCB: '6130000000017', photoCount: 5 }, { ...NONE, stop: null }],
    ['a group quantity of 0 is not a number of units', { grpNbr: '0', photoCount: 5 }, { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: null, stop: 'grpNbr' }],
    ['a group quantity with a decimal part is refused', { grpNbr: '1.5', photoCount: 5 }, { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: null, stop: 'grpNbr' }],
    ['a decimal comma too', { grpNbr: '2,5', photoCount: 5 }, { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: null, stop: 'grpNbr' }],
    ['a negative quantity is refused', { grpNbr: '-3', photoCount: 5 }, { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: null, stop: 'grpNbr' }],
    ['a group barcode below 999 is refused', { grpNbr: '6', grpCB: '998', photoCount: 5 }, { grpNbrError: null, grpCBError: GROUP_CODE_INVALID, stop: 'grpCB' }],
    ['leading zeros do not make a barcode longer', { grpNbr: '6', grpCB: '000998', photoCount: 5 }, { grpNbrError: null, grpCBError: GROUP_CODE_INVALID, stop: 'grpCB' }],
    ['999 itself passes', { grpNbr: '6', grpCB: '999', photoCount: 5 }, { ...NONE, stop: null }],
    ['a group barcode without a quantity still needs only three photos', { grpCB: '6130000000017', photoCount: 3 }, { ...NONE, stop: null }],
    ['the quantity is checked before the photos: bad quantity and no photo stops at the quantity', { grpNbr: 'x', photoCount: 0 }, { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: null, stop: 'grpNbr' }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(checkSave(input, NONE)).toEqual(expected);
  });

  it('clears the error of a check that now passes, and leaves the error of a check not reached', () => {
    const shown = { grpNbrError: GROUP_NUMBER_INVALID, grpCBError: GROUP_CODE_INVALID };
    expect(checkSave({ grpNbr: '3', grpCB: '12', photoCount: 5 }, shown)).toEqual({ grpNbrError: null, grpCBError: GROUP_CODE_INVALID, stop: 'grpCB' });
    expect(checkSave({ grpNbr: '0', grpCB: '6130000000017', photoCount: 5 }, shown)).toEqual({ grpNbrError: GROUP_NUMBER_INVALID, grpCBError: GROUP_CODE_INVALID, stop: 'grpNbr' });
  });
});

describe('the status written', () => {
  const cases: Array<[string, StatusInput, string]> = [
    ['a catalogue product with no photo, written now, is approved at once', { productId: 'p1', photoCount: 0, offline: false, correction: false }, 'approuved'],
    ['a catalogue product with one photo waits for review', { productId: 'p1', photoCount: 1, offline: false, correction: false }, 'pending'],
    ['a new product waits for review', { productId: null, photoCount: 3, offline: false, correction: false }, 'pending'],
    ['a new product with no photo (a loose product) waits too', { productId: undefined, photoCount: 0, offline: false, correction: false }, 'pending'],
    ['queued offline it waits, even without photos', { productId: 'p1', photoCount: 0, offline: true, correction: false }, 'pending'],
    ['a corrected scan goes back to review', { productId: 'p1', photoCount: 0, offline: false, correction: true }, 'pending'],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(scanStatus(input)).toBe(expected);
  });
});

describe('the photo steps in use', () => {
  it.each([
    ['a unit: the four faces', 'standard', 'unit', PRODUCT_SCAN_STEPS.slice(0, 4)],
    ['a group pack: the four faces and the pack', 'standard', 'grp', PRODUCT_SCAN_STEPS],
    ['no mode yet: the four faces', 'standard', null, PRODUCT_SCAN_STEPS.slice(0, 4)],
    ['a loose product: one front photo', 'vrac', 'unit', [FRONT_PHOTO]],
    ['a product without barcode: one front photo', 'psc', null, [FRONT_PHOTO]],
  ] as const)('%s', (_name, scanType, mode, expected) => {
    expect(stepsFor(scanType, mode)).toEqual(expected);
  });

  it('shows the fifth slot once revealed or once a fifth photo is there', () => {
    const four = [0, 1, 2, 3].map((step) => ({ step, image: `file:///${step}.jpg` }));
    expect(showsFifthSlot(false, four)).toBe(false);
    expect(showsFifthSlot(true, four)).toBe(true);
    expect(showsFifthSlot(false, [...four, { step: 4, image: 'file:///4.jpg' }])).toBe(true);
  });
});

describe('modes and editing', () => {
  it.each([
    ['turning one on lights it', null, 'unit', true, 'unit'],
    ['turning the other on moves the light', 'unit', 'grp', true, 'grp'],
    ['turning the lit one off leaves none', 'grp', 'grp', false, null],
    ['turning an unlit one off changes nothing', 'unit', 'grp', false, 'unit'],
  ] as const)('%s', (_name, current, which, on, expected) => {
    expect(toggleMode(current, which, on)).toBe(expected);
  });

  it('shows a stored scan with a group barcode as a group pack', () => {
    expect([modeOf('6130000000017'), modeOf(''), modeOf(undefined)]).toEqual(['grp', 'unit', 'unit']);
  });

  it('is editable for a new scan and a refused one only', () => {
    expect([undefined, 'refused', 'pending', 'approuved'].map(isEditable)).toEqual([true, true, false, false]);
  });

  it('uses the larger catalogue picture for pictures of our own store', () => {
    expect([productThumbSize('https://files.quelvo.dz/a.jpg'), productThumbSize('https://cdn.example/a.jpg'), productThumbSize(undefined)]).toEqual([300, 200, 200]);
  });
});

describe('photos of this visit', () => {
  const editor = [
    { step: 0, image: 'file:///a.jpg' },
    { step: 1, image: 'data:image/jpeg;base64,AAA' },
    { step: 2, image: 'http://127.0.0.1:8080/api/files/scans/u1-1.jpg?token=t' },
  ];
  const uploaded = [{ step: 0, link: 'https://s/a.jpg', from: 'file:///a.jpg' }];

  it('leaves to upload only the photos on the phone that this visit has not stored', () => {
    expect(photosToUpload(editor, uploaded)).toEqual([editor[1]]);
    // A retake after the upload is a new photo to send.
    expect(photosToUpload([{ step: 0, image: 'file:///retake.jpg' }], uploaded)).toEqual([{ step: 0, image: 'file:///retake.jpg' }]);
  });

  it('queues a photo already stored by its link, the others as they are', () => {
    expect(queuedImages(editor, uploaded)).toEqual([{ step: 0, image: 'https://s/a.jpg' }, editor[1], editor[2]]);
  });

  it('puts an uploaded photo in place of its step, or after the others', () => {
    const stored = [{ step: 0, image: 'https://s/old0.jpg' }, { step: 2, image: 'https://s/old2.jpg' }];
    expect(withUploaded(stored, { step: 2, image: 'https://s/new2.jpg' })).toEqual([stored[0], { step: 2, image: 'https://s/new2.jpg' }]);
    expect(withUploaded(stored, { step: 1, image: 'https://s/new1.jpg' })).toEqual([...stored, { step: 1, image: 'https://s/new1.jpg' }]);
  });
});
