// Which barcode reads the reader takes. Pure: the screen and its flow only apply it.

/** 2-D symbologies: they carry links and vouchers, never a product's code, even when all digits. */
const IGNORED_SYMBOLOGIES: ReadonlySet<string> = new Set(['qr', 'qrcode', 'datamatrix', 'pdf417']);

/** "QR_CODE", "data_matrix", "PDF-417" are the same names as "qr", "datamatrix", "pdf417". */
const normalised = (symbology: string) => symbology.toLowerCase().replace(/[^a-z0-9]/g, '');

/** A product code: 6 to 20 decimal digits and nothing else. */
const PRODUCT_CODE = /^[0-9]{6,20}$/;

/**
 * The code to take from a read, or null to drop it. The code stays text: leading zeros are part
 * of it, and a 20-digit code is beyond what a number holds exactly.
 */
export function acceptedCode(symbology: string, text: string): string | null {
  if (IGNORED_SYMBOLOGIES.has(normalised(symbology))) return null;
  return PRODUCT_CODE.test(text) ? text : null;
}
