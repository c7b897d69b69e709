// The purchased-product form's state, its input rules and the purchase line it adds. Pure: the
// hook (ScanDetailsLoad.ts) runs the reads and the dispatches these name.

import type { ScanDetailsParams } from '../app/navigation/routes';
import type { ListingRecord, ScanDoc, ScanType } from '../remote/types';
import type { CurrentPurchase, EditorImage, PurchaseScan } from '../store/types';

export type Mode = null | 'unit' | 'grp';
export type Unit = 'g' | 'Kg' | 'Litres';
export const UNITS: readonly Unit[] = ['g', 'Kg', 'Litres'];

export const BAD_PRICE = 'Prix non-valide';
export const BAD_QUANTITY = 'Quantité non-valide';
export const BAD_NUMBER = 'Nombre non-valide';
export const BAD_CODE = 'Code non-valide';
export const MISSING_IMAGES = 'Veuillez completer les images';
export const MISSING_IMAGES_TITLE = 'Attention';
export const FRONT_PHOTO = 'Prendre une photo de face du produit';

export type Field = 'price' | 'quantity' | 'grpNbr' | 'grpCB' | 'grpPrice';

/** The form's record: the typed texts, the photos as local paths, and a stored scan's own fields. */
export type FormRecord = Omit<ScanDoc, 'code' | 'scanType' | 'productId' | 'price' | 'quantity' | 'grpNbr' | 'grpCB' | 'grpPrice' | 'images' | 'unit'> & {
  id?: string;
  code: string | null;
  scanType: ScanType;
  productId: string | null;
  price: string;
  quantity: string;
  grpNbr: string;
  grpCB: string;
  grpPrice: string;
  images: EditorImage[];
  unit: '' | Unit;
};

export interface DetailsState {
  record: FormRecord;
  mode: Mode;
  /** A stored scan was read into the record. */
  stored: boolean;
  loadingScan: boolean;
  product: ListingRecord | null;
  loadingProduct: boolean;
  fifthRevealed: boolean;
  unitOpen: boolean;
  errors: Partial<Record<Field, string>>;
}

export type DetailsEvent =
  | { type: 'scan-loaded'; scan: (ScanDoc & { id: string }) | null }
  | { type: 'product-loaded'; product: ListingRecord | null }
  | { type: 'typed'; field: Field; text: string }
  | { type: 'left'; field: Field }
  | { type: 'mode-switched'; which: 'unit' | 'grp'; on: boolean }
  | { type: 'photo-captured'; step: number; path: string }
  | { type: 'photo-deleted'; step: number }
  | { type: 'fifth-revealed' }
  | { type: 'unit-opened' }
  | { type: 'unit-closed' }
  | { type: 'unit-chosen'; unit: Unit }
  /** A code the reader handed back, for the group pack. */
  | { type: 'code-read'; code: string }
  | { type: 'errors-shown'; errors: Partial<Record<Field, string>> };

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isUnit = (v: unknown): v is Unit => (UNITS as readonly unknown[]).includes(v);

export function initialDetails(p: ScanDetailsParams): DetailsState {
  const record: FormRecord = {
    price: text(p.price),
    quantity: text(p.quantity),
    grpNbr: text(p.grpNbr),
    grpCB: text(p.grpCB),
    grpPrice: text(p.grpPrice),
    productId: p.productId ?? null,
    code: p.code ?? null,
    scanType: p.scanType,
    images: Array.isArray(p.images) ? p.images : [],
    unit: isUnit(p.unit) ? p.unit : '',
  };
  const mode: Mode = p.grpCB ? 'grp' : p.price ? 'unit' : null;
  return { record, mode, stored: false, loadingScan: !!p.scanId, product: null, loadingProduct: !!p.productId, fifthRevealed: false, unitOpen: false, errors: {} };
}

/** A new product, or a stored line the back office refused: only these may be changed. */
export const isEditable = (s: Pick<DetailsState, 'stored' | 'record'>): boolean => !s.stored || s.record.status === 'refused';

/** The first "," read as the decimal point. */
const decimal = (t: string) => t.trim().replace(',', '.');
const isDecimal = (t: string) => /^-?\d+(\.\d+)?$/.test(decimal(t));

/**
 * One input's rule: its error, or none when the value passes. A quantity must be above 0 as well:
 * a negative quantity bought would take the purchase's total down.
 */
export function fieldError(field: Field, value: string): string | null {
  const v = value.trim();
  switch (field) {
    case 'price':
      return isDecimal(v) && Number(decimal(v)) > 0 ? null : BAD_PRICE;
    case 'quantity':
      return isDecimal(v) && Number(decimal(v)) > 0 ? null : BAD_QUANTITY;
    case 'grpNbr':
      return v === '' || (/^\d+$/.test(v) && Number(v) >= 1) ? null : BAD_NUMBER;
    case 'grpCB':
      return v === '' || (/^\d+$/.test(v) && Number(v) >= 999) ? null : BAD_CODE;
    case 'grpPrice':
      return v === '' || (isDecimal(v) && Number(decimal(v)) > 0) ? null : BAD_PRICE;
  }
}

/** Checked again at saving, in this order; the group price only when its input is left. */
export const SAVE_CHECKS: readonly Field[] = ['price', 'quantity', 'grpNbr', 'grpCB'];
/** The group barcode is checked at saving only. */
const BLUR_CHECKS: readonly Field[] = ['price', 'quantity', 'grpNbr', 'grpPrice'];

/** Photos a product needs when the catalogue does not know it. */
export const photosNeeded = (scanType: ScanType): number => (scanType === 'standard' ? 4 : 1);

export type SaveCheck = { kind: 'ok' } | { kind: 'invalid'; field: Field; error: string } | { kind: 'images' };

export function saveCheck(record: FormRecord): SaveCheck {
  for (const field of SAVE_CHECKS) {
    const error = fieldError(field, record[field]);
    if (error) return { kind: 'invalid', field, error };
  }
  if (!record.productId && record.images.length < photosNeeded(record.scanType)) return { kind: 'images' };
  return { kind: 'ok' };
}

/** The fifth slot (the group pack) shows once revealed, or when the record already holds more than four photos. */
export const showsFifthSlot = (s: Pick<DetailsState, 'fifthRevealed' | 'record'>): boolean => s.fifthRevealed || s.record.images.length > 4;

function withRecord(s: DetailsState, record: FormRecord): DetailsState {
  // A stored line shown again opens in the mode it was saved in.
  const mode = s.mode === null && record.status ? (record.grpCB ? 'grp' : 'unit') : s.mode;
  return { ...s, record, mode };
}

export function detailsReducer(s: DetailsState, e: DetailsEvent): DetailsState {
  const editable = isEditable(s);
  switch (e.type) {
    case 'scan-loaded': {
      if (!e.scan) return { ...s, loadingScan: false };
      const images = Array.isArray(e.scan.images) ? e.scan.images : [];
      const record: FormRecord = {
        ...s.record,
        ...e.scan,
        price: text(e.scan.price),
        quantity: text(e.scan.quantity),
        grpNbr: text(e.scan.grpNbr),
        grpCB: text(e.scan.grpCB),
        grpPrice: text(e.scan.grpPrice),
        productId: e.scan.productId ?? null,
        code: e.scan.code ?? null,
        scanType: e.scan.scanType ?? s.record.scanType,
        images,
        unit: isUnit(e.scan.unit) ? e.scan.unit : '',
      };
      return withRecord({ ...s, stored: true, loadingScan: false }, record);
    }
    case 'product-loaded':
      return { ...s, product: e.product, loadingProduct: false };
    case 'typed':
      if (!editable || e.field === 'grpCB') return s;
      return { ...s, record: { ...s.record, [e.field]: e.text } };
    case 'left': {
      if (!BLUR_CHECKS.includes(e.field)) return s;
      return { ...s, errors: { ...s.errors, [e.field]: fieldError(e.field, s.record[e.field]) ?? undefined } };
    }
    case 'mode-switched': {
      if (!editable) return s;
      const mode: Mode = e.on ? e.which : s.mode === e.which ? null : s.mode;
      return mode === s.mode ? s : { ...s, mode };
    }
    case 'photo-captured': {
      if (!editable) return s;
      const images = [...s.record.images.filter((i) => i.step !== e.step), { step: e.step, image: e.path }].sort((a, b) => a.step - b.step);
      return { ...s, record: { ...s.record, images } };
    }
    case 'photo-deleted':
      if (!editable) return s;
      return { ...s, record: { ...s.record, images: s.record.images.filter((i) => i.step !== e.step) } };
    case 'fifth-revealed':
      return { ...s, fifthRevealed: true };
    case 'unit-opened':
      return editable ? { ...s, unitOpen: true } : s;
    case 'unit-closed':
      return { ...s, unitOpen: false };
    case 'unit-chosen':
      return editable ? { ...s, unitOpen: false, record: { ...s.record, unit: e.unit } } : { ...s, unitOpen: false };
    case 'code-read':
      if (!editable || e.code === s.record.grpCB) return s;
      return { ...s, record: { ...s.record, grpCB: e.code }, errors: { ...s.errors, grpCB: undefined } };
    case 'errors-shown':
      return { ...s, errors: { ...s.errors, ...e.errors } };
    default:
      return s;
  }
}

/** The line the purchase gets: the record as held, its numbers with a decimal point, its product, author and token. */
export function purchaseLine(record: FormRecord, product: ListingRecord | null, userId: string, token: string | null): PurchaseScan {
  const { code, ...rest } = record;
  const chosen = record.product ?? product ?? undefined;
  const line: PurchaseScan = {
    ...rest,
    ...(code !== null ? { code } : {}),
    price: decimal(record.price),
    quantity: decimal(record.quantity),
    grpPrice: record.grpPrice.trim() === '' ? null : decimal(record.grpPrice),
    userId,
    ...(token !== null ? { token } : {}),
  };
  if (chosen) line.product = chosen;
  else delete line.product;
  return line;
}

const SAME_FIELDS = ['code', 'scanType', 'productId', 'price', 'quantity', 'grpCB', 'grpPrice', 'grpNbr', 'unit'] as const;

/**
 * Where the saved line goes: in place of the row it was opened from (a stored line by its id, a line
 * not saved yet by its fields as handed over), else at the end.
 */
export function openedRow(scans: readonly PurchaseScan[], params: ScanDetailsParams): number {
  if (params.scanId) return scans.findIndex((s) => s.id === params.scanId);
  // Only a row hands over a price: the product lists never do.
  if (params.price === undefined) return -1;
  const handed = params as unknown as Record<string, unknown>;
  const row = scans.findIndex((s) => {
    const held = s as unknown as Record<string, unknown>;
    const same = SAME_FIELDS.every((f) => text(held[f] ?? '') === text(handed[f] ?? '') || (f === 'productId' && !held[f] && !handed[f]));
    const photos = (s.images ?? []).map((i) => `${i.step}:${i.image}`).join('|') === (params.images ?? []).map((i) => `${i.step}:${i.image}`).join('|');
    return same && photos;
  });
  return row;
}

export function withLine(purchase: CurrentPurchase, line: PurchaseScan, params: ScanDetailsParams): CurrentPurchase {
  const at = openedRow(purchase.scans, params);
  const scans = at >= 0 ? purchase.scans.map((s, i) => (i === at ? line : s)) : [...purchase.scans, line];
  return { ...purchase, scans };
}
