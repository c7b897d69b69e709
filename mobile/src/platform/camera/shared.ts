// What every variant agrees on: the symbologies read and the stored form of a photo.

/** JPEG quality of every stored photo: legible labels at a size a slow link still carries. */
export const PHOTO_QUALITY = 0.8;
/** Width of every stored photo, in pixels: the back office reads labels at this size. */
export const PHOTO_WIDTH = 800;

/**
 * Symbologies the reader looks for, in expo-camera's names. Products carry linear codes; 2-D ones
 * (QR, Data Matrix, PDF417) never identify a product, and looking for them costs every frame time.
 */
export const BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'codabar'] as const;

/** The size of a photo reduced to `PHOTO_WIDTH` wide; a narrower picture keeps its size. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  if (!(width > PHOTO_WIDTH)) return { width, height };
  return { width: PHOTO_WIDTH, height: Math.round((height * PHOTO_WIDTH) / width) };
}
