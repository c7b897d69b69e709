// Prints the demo catalogue's barcodes on one small sheet, docs/demo-barcodes.png, to hold in front
// of a camera when trying the app (the names beside each code: `npx quelvo-admin demo-codes`).
//
//   node --import tsx scripts/demo-barcodes.mts [out.png]
import bwipjs from 'bwip-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { demoBarcodes } from '../server/src/admin/seed.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(process.argv[2] ?? resolve(ROOT, 'docs/demo-barcodes.png'));
const COLUMNS = 3;
/** White around each code: a reader needs a quiet zone, and scissors need room. */
const GAP = 40;

async function code(text: string): Promise<PNG> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text, scale: 2, height: 18, includetext: true, guardwhitespace: true, backgroundcolor: 'FFFFFF' });
  return PNG.sync.read(png);
}

const codes = demoBarcodes().flatMap((b) => [b.barcode, ...(b.code1 ? [b.code1] : [])]);
const images = await Promise.all(codes.map(code));
const cellW = Math.max(...images.map((i) => i.width)) + GAP;
const cellH = Math.max(...images.map((i) => i.height)) + GAP;
const rows = Math.ceil(images.length / COLUMNS);
const sheet = new PNG({ width: cellW * COLUMNS + GAP, height: cellH * rows + GAP });
sheet.data.fill(255);
images.forEach((img, n) => {
  const x0 = GAP + (n % COLUMNS) * cellW;
  const y0 = GAP + Math.floor(n / COLUMNS) * cellH;
  PNG.bitblt(img, sheet, 0, 0, img.width, img.height, x0, y0);
});
mkdirSync(dirname(OUT), { recursive: true });
const bytes = PNG.sync.write(sheet, { colorType: 0 });
writeFileSync(OUT, bytes);
console.log(`${codes.length} barcodes, ${sheet.width}×${sheet.height} px, ${(bytes.length / 1024).toFixed(1)} KB: ${OUT}`);
