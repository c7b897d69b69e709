// The new-product form's rules: its checks, the status a save writes, the photo steps in use. Pure.
import type { ScanType, WorkStatus } from '../remote/types';
import type { EditorImage } from '../store/types';
import { PRODUCT_SCAN_STEPS } from './productScanSteps';
import { isLocalPhoto } from './scanRecord';

export const GROUP_NUMBER_INVALID = 'Nombre non-valide';
export const GROUP_CODE_INVALID = 'Code non-valide';
export const PHOTOS_MISSING = 'Veuillez completer les images';
/** The one instruction of a product that is not "standard". */
export const FRONT_PHOTO = 'Prendre une photo de face du produit';

/** Photos a new product needs: four faces and the pack for a group pack, three faces otherwise. */
export const PHOTOS_FOR_GROUP = 5;
export const PHOTOS_FOR_UNIT = 3;
/** The lowest group barcode: anything shorter is a typing slip, not a code. */
export const LOWEST_GROUP_CODE = 999;

/** Unit or group pack; none until the fieldworker says. */
export type Mode = 'unit' | 'grp' | null;

const WHOLE = /^\d+$/;

/** "Quantité par groupage": empty, or a whole number from 1. */
export function groupNumberError(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  return WHOLE.test(t) && Number(t) >= 1 ? null : GROUP_NUMBER_INVALID;
}

/** "Code à barre du groupage": empty, or a whole number from 999 (leading zeros count for nothing). */
export function groupCodeError(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  return WHOLE.test(t) && Number(t) >= LOWEST_GROUP_CODE ? null : GROUP_CODE_INVALID;
}

/** A catalogue product needs no photo; a new one three, or five once a group quantity is given. */
export function photosNeeded(productId: string | null | undefined, grpNbr: string | null | undefined): number {
  if (productId) return 0;
  return (grpNbr ?? '').trim() !== '' ? PHOTOS_FOR_GROUP : PHOTOS_FOR_UNIT;
}

export interface SaveInput {
  grpNbr?: string | null;
  grpCB?: string | null;
  productId?: string | null;
  photoCount: number;
}

export interface SaveCheck {
  grpNbrError: string | null;
  grpCBError: string | null;
  /** The check that stopped the save, or none: the save goes on. */
  stop: 'grpNbr' | 'grpCB' | 'photos' | null;
}

/**
 * The checks of "Enregistrer", in order, the first failing one stopping the save: each input's
 * error is set by its own check and cleared when it passes; a check not reached leaves its error.
 */
export function checkSave(input: SaveInput, errors: { grpNbrError: string | null; grpCBError: string | null }): SaveCheck {
  const grpNbrError = groupNumberError(input.grpNbr);
  if (grpNbrError) return { grpNbrError, grpCBError: errors.grpCBError, stop: 'grpNbr' };
  const grpCBError = groupCodeError(input.grpCB);
  if (grpCBError) return { grpNbrError, grpCBError, stop: 'grpCB' };
  const stop = input.photoCount < photosNeeded(input.productId, input.grpNbr) ? 'photos' : null;
  return { grpNbrError, grpCBError, stop };
}

export interface StatusInput {
  productId: string | null | undefined;
  /** Photos the written scan carries. */
  photoCount: number;
  /** Saved to the queue, not written now. */
  offline: boolean;
  /** A refused scan saved again. */
  correction: boolean;
}

/**
 * "approuved" only for a catalogue product written now with no photo: the server lets the phone
 * approve nothing else. A scan with photos, queued offline or corrected waits for the back office.
 */
export function scanStatus({ productId, photoCount, offline, correction }: StatusInput): WorkStatus {
  return productId && photoCount === 0 && !offline && !correction ? 'approuved' : 'pending';
}

/** The photo instructions in use: one front photo for loose or unlabelled goods; four, or five for a group pack. */
export function stepsFor(scanType: ScanType | undefined, mode: Mode): readonly string[] {
  if (scanType !== 'standard') return [FRONT_PHOTO];
  return mode === 'grp' ? PRODUCT_SCAN_STEPS : PRODUCT_SCAN_STEPS.slice(0, PRODUCT_SCAN_STEPS.length - 1);
}

/** The mode a stored scan is shown in: a group barcode marks a group pack. */
export function modeOf(grpCB: string | null | undefined): Exclude<Mode, null> {
  return grpCB ? 'grp' : 'unit';
}

/** One switch turned on or off: on sets its mode, off the lit one leaves none. */
export function toggleMode(current: Mode, which: Exclude<Mode, null>, on: boolean): Mode {
  if (on) return which;
  return current === which ? null : current;
}

/** Editable until a stored scan with a status other than "refused" is shown. */
export function isEditable(status: unknown): boolean {
  return status === undefined || status === null || status === 'refused';
}

/** The fifth slot (the group pack) shows once revealed, or when a fifth photo is already there. */
export function showsFifthSlot(revealed: boolean, editorImages: readonly EditorImage[]): boolean {
  return revealed || editorImages.length > 4;
}

/** A photo uploaded during this visit: its link, and the photo on the phone it was made from. */
export interface UploadedPhoto {
  step: number;
  link: string;
  from: string;
}

/** The photos still on the phone that this visit has not stored yet. */
export function photosToUpload(editorImages: readonly EditorImage[], uploaded: readonly UploadedPhoto[]): EditorImage[] {
  return editorImages.filter((i) => isLocalPhoto(i.image) && !uploaded.some((u) => u.step === i.step && u.from === i.image));
}

/** The form's photos as a queued record keeps them: a photo already stored this visit goes by its link. */
export function queuedImages(editorImages: readonly EditorImage[], uploaded: readonly UploadedPhoto[]): EditorImage[] {
  return editorImages.map((i) => {
    const u = uploaded.find((x) => x.step === i.step && x.from === i.image);
    return u ? { step: i.step, image: u.link } : { ...i };
  });
}

/** The record's photos after one is uploaded: the entry of its step replaced, or added at the end. */
export function withUploaded(images: readonly EditorImage[], photo: EditorImage): EditorImage[] {
  const at = images.findIndex((i) => i.step === photo.step);
  if (at < 0) return [...images, photo];
  return images.map((i, n) => (n === at ? photo : i));
}

export { productThumbSize } from '../ui/widgets/ProductCard';
