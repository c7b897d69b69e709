// GS1 check digits (EAN-13, EAN-8, UPC-A): from the right, the digits before the check digit
// weigh 3, 1, 3, 1…; the check digit brings the sum to a multiple of ten.

/** The check digit of a code's digits without it. */
export function gtinCheckDigit(body: string): number {
  if (!/^\d+$/.test(body)) throw new Error(`a GS1 code is made of digits, got "${body}"`);
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/**
 * Whether the last digit of an EAN-13, EAN-8 or UPC-A (12 digits) code is right; null for any
 * other length or for text that is not all digits, whose check digit means nothing here.
 */
export function barcodeCheckValid(code: unknown): boolean | null {
  if (typeof code !== 'string' || !/^(\d{8}|\d{12}|\d{13})$/.test(code)) return null;
  return gtinCheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}
