// The new-product form's state and its reducer. Pure: useNewProduct runs the work that a growing
// counter asks for (`networkChecks`, `finalises`, `groupLookups`, `photoNotices`).
import type { ListingRecord, ScanType } from '../remote/types';
import type { EditorImage, PendingScan } from '../store/types';
import { checkSave, groupNumberError, modeOf, photosToUpload, toggleMode, withUploaded, type Mode, type UploadedPhoto } from './newProductRules';
import type { ScanForm } from './scanRecord';

export type { Mode, ScanForm };

export interface NewProductState {
  /** The form record: a new scan's fields, or the stored scan as read, with its `id`. */
  record: ScanForm;
  /** The stored scan asked for could not be read: an empty form with no save. */
  missing: boolean;
  mode: Mode;
  loadingScan: boolean;
  loadingProduct: boolean;
  loadingGroup: boolean;
  product: ListingRecord | null;
  groupProduct: ListingRecord | null;
  grpNbrError: string | null;
  grpCBError: string | null;
  fifthRevealed: boolean;
  /** Asking whether the internet is reachable, before anything is saved. */
  checking: boolean;
  /** The photos' uploads run; the save goes on once the last one is stored. */
  uploading: boolean;
  /** Position and write (or queue) under way. */
  finalising: boolean;
  /** The branch of the last finalise: written now, or queued. */
  online: boolean;
  uploaded: UploadedPhoto[];
  sheet: 'success' | 'postponed' | null;
  /** Written or queued: the form offers no second save (a hidden sheet must not lead to a copy). */
  saved: boolean;
  /** The record last sent with its identity, and the form it was built from: a press with nothing changed sends it again. */
  sent: { record: PendingScan; from: ScanForm } | null;
  networkChecks: number;
  finalises: number;
  groupLookups: number;
  photoNotices: number;
}

export interface NewProductStart {
  code: string;
  scanType: ScanType;
  productId?: string | null;
  id?: string;
}

export function initialNewProductState({ code, scanType, productId, id }: NewProductStart): NewProductState {
  return {
    record: { price: '', quantity: '', grpNbr: '', grpCB: '', grpPrice: '', productId: productId ?? null, code, scanType, images: [], unit: '' },
    missing: false,
    mode: null,
    loadingScan: id !== undefined,
    loadingProduct: !!productId,
    loadingGroup: false,
    product: null,
    groupProduct: null,
    grpNbrError: null,
    grpCBError: null,
    fifthRevealed: false,
    checking: false,
    uploading: false,
    finalising: false,
    online: false,
    uploaded: [],
    sheet: null,
    saved: false,
    sent: null,
    networkChecks: 0,
    finalises: 0,
    groupLookups: 0,
    photoNotices: 0,
  };
}

export type NewProductEvent =
  /** The stored scan as read, with its id; null when it does not exist or could not be read. */
  | { type: 'scan-loaded'; scan: ScanForm | null }
  | { type: 'product-loaded'; product: ListingRecord | null }
  | { type: 'mode-switched'; which: Exclude<Mode, null>; on: boolean }
  | { type: 'group-number-typed'; text: string }
  | { type: 'group-number-left' }
  /** The reader handed back a code for the group pack. */
  | { type: 'group-code-read'; code: string }
  | { type: 'group-product-loaded'; code: string; product: ListingRecord | null }
  | { type: 'fifth-slot-revealed' }
  /** A slot stored its photo: `image` holds the link, `from` the photo it was made from. */
  | { type: 'photo-uploaded'; image: EditorImage; from: string; editorImages: readonly EditorImage[] }
  | { type: 'save-pressed'; editorImages: readonly EditorImage[] }
  | { type: 'network-known'; reachable: boolean; editorImages: readonly EditorImage[] }
  | { type: 'record-sent'; record: PendingScan; from: ScanForm }
  | { type: 'saved'; queued: boolean }
  | { type: 'save-failed' }
  | { type: 'sheet-hidden' };

const finalise = (s: NewProductState, online: boolean): NewProductState =>
  s.finalising ? s : { ...s, finalising: true, online, finalises: s.finalises + 1 };

export function newProductReducer(s: NewProductState, e: NewProductEvent): NewProductState {
  switch (e.type) {
    case 'scan-loaded':
      if (!s.loadingScan) return s;
      if (!e.scan) return { ...s, loadingScan: false, missing: true };
      // A stored scan does not keep its mode: a group barcode says it was a group pack.
      return { ...s, loadingScan: false, record: e.scan, mode: e.scan.status !== undefined && s.mode === null ? modeOf(e.scan.grpCB) : s.mode };
    case 'product-loaded':
      return { ...s, loadingProduct: false, product: e.product };
    case 'mode-switched': {
      const mode = toggleMode(s.mode, e.which, e.on);
      return mode === s.mode ? s : { ...s, mode };
    }
    case 'group-number-typed':
      return { ...s, record: { ...s.record, grpNbr: e.text } };
    case 'group-number-left': {
      const grpNbrError = groupNumberError(s.record.grpNbr);
      return grpNbrError === s.grpNbrError ? s : { ...s, grpNbrError };
    }
    case 'group-code-read':
      return { ...s, record: { ...s.record, grpCB: e.code }, loadingGroup: true, groupProduct: null, groupLookups: s.groupLookups + 1 };
    case 'group-product-loaded':
      // Only the answer for the code shown counts: an earlier read's answer may come late.
      if (e.code !== s.record.grpCB) return s;
      return { ...s, loadingGroup: false, groupProduct: e.product };
    case 'fifth-slot-revealed':
      return s.fifthRevealed ? s : { ...s, fifthRevealed: true };
    case 'photo-uploaded': {
      const uploaded = [...s.uploaded.filter((u) => u.step !== e.image.step), { step: e.image.step, link: e.image.image, from: e.from }];
      const next = { ...s, uploaded, record: { ...s.record, images: withUploaded(s.record.images, e.image) } };
      return next.uploading && photosToUpload(e.editorImages, uploaded).length === 0 ? finalise(next, true) : next;
    }
    case 'save-pressed': {
      if (s.checking || s.uploading || s.finalising || s.saved) return s;
      const check = checkSave({ ...s.record, photoCount: e.editorImages.length }, s);
      const next = { ...s, grpNbrError: check.grpNbrError, grpCBError: check.grpCBError };
      if (check.stop === 'photos') return { ...next, photoNotices: s.photoNotices + 1 };
      if (check.stop) return next;
      return { ...next, checking: true, networkChecks: s.networkChecks + 1 };
    }
    case 'network-known': {
      if (!s.checking) return s;
      const next = { ...s, checking: false };
      if (!e.reachable) return finalise(next, false);
      // The slots upload what this visit has not stored yet; the write waits for the last of them.
      if (photosToUpload(e.editorImages, s.uploaded).length > 0) return { ...next, uploading: true };
      return finalise(next, true);
    }
    case 'record-sent':
      return { ...s, sent: { record: e.record, from: e.from } };
    case 'saved':
      return { ...s, finalising: false, uploading: false, saved: true, sheet: e.queued ? 'postponed' : 'success' };
    case 'save-failed':
      return { ...s, checking: false, finalising: false, uploading: false };
    case 'sheet-hidden':
      return s.sheet === null ? s : { ...s, sheet: null };
    default:
      return s;
  }
}
