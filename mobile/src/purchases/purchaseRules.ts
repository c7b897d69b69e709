// The purchase form's rules: the amount a purchase comes to, how its typed numbers are read, and
// the checks a save must pass before anything is sent. Everything here is pure.

import type { Position } from '../remote/types';
import type { CurrentPurchase, PurchaseScan } from '../store/types';

/** Purchase lines and purchases are written at this fixed point; the phone's position is not read. */
export const PURCHASE_POSITION: Position = { latitude: 33.3, longitude: 2 };

/** The reference point of sale: the only place whose purchases need a receipt photo. */
export const REFERENCE_PLACE = 'assigned';

export const NO_PLACE = 'Veuillez indiquer le lieux';
export const NO_SCANS = 'Veuillez ajouter des scans';
export const NO_RECEIPT = 'Veuillez prendre une photo du reçu';
export const BAD_AMOUNT = 'Le prix ou la quantité d\'un produit est invalide';

/**
 * A typed decimal: digits with at most one "," or "." between them ("12,5", "0.75", "3"). None for
 * an empty or malformed text, a sign, an exponent or anything else `Number` would also accept.
 */
export function readDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^\d+([.,]\d+)?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

/** Whether the text is given (not blank). */
const given = (text: string | null | undefined) => typeof text === 'string' && text.trim() !== '';

/** What the line adds to the total, or none when its numbers cannot be read. */
export function lineAmount(scan: PurchaseScan): number | null {
  const price = given(scan.grpPrice) ? readDecimal(scan.grpPrice) : readDecimal(scan.price);
  if (price === null) return null;
  // A bulk product's price is the amount paid for what was weighed.
  if (scan.scanType === 'vrac') return price;
  const quantity = readDecimal(scan.quantity);
  return quantity === null ? null : price * quantity;
}

/** The purchase's total, as computed (no rounding); lines that cannot be read count nothing. */
export function total(scans: readonly PurchaseScan[]): number {
  return scans.reduce((sum, s) => sum + (lineAmount(s) ?? 0), 0);
}

/** The form may be changed and saved: a new purchase, or a stored one the back office refused. */
export function isEditable(purchase: Pick<CurrentPurchase, 'id' | 'status'>): boolean {
  return purchase.id === undefined || purchase.status === 'refused';
}

/** The receipt card belongs to the reference point of sale, or to a purchase with no place yet. */
export function showsReceipt(place: string | null): boolean {
  return place === null || place === REFERENCE_PLACE;
}

/**
 * Why the purchase may not be saved as it stands (a text to show), or null when it may. Checked
 * before anything is sent: nothing is uploaded for a purchase that would be refused.
 */
export function saveProblem(purchase: CurrentPurchase): string | null {
  if (!purchase.place) return NO_PLACE;
  if (purchase.scans.length === 0) return NO_SCANS;
  if (purchase.place === REFERENCE_PLACE && !given(purchase.receipt)) return NO_RECEIPT;
  if (purchase.scans.some((s) => lineAmount(s) === null)) return BAD_AMOUNT;
  return null;
}

/** The line's status as written: a catalogue product needs no review. */
export function lineStatus(scan: PurchaseScan): 'approuved' | 'pending' {
  return typeof scan.productId === 'string' && scan.productId !== '' ? 'approuved' : 'pending';
}

/** "yyyy-MM-dd-H:mm" in the phone's time zone: 4-digit year, 2-digit month and day, hour without leading zero. */
export function purchaseDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getHours()}:${two(d.getMinutes())}`;
}

/** The chip colour of a status: pending yellow, approved light green, refused light red. */
export function statusColor(status: string | undefined): 'yellow' | 'greenLight' | 'redLight' {
  return status === 'approuved' ? 'greenLight' : status === 'refused' ? 'redLight' : 'yellow';
}
