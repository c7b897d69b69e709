// A fake camera feed for the browser journeys: a real barcode drawn by bwip-js on a white page,
// written as a YUV4MPEG2 (4:2:0) file that Chromium plays as its camera
// (--use-file-for-fake-video-capture). Pure Node: no ffmpeg.
//   node mobile/e2e/tools/make-feed.mjs [code=6130005600036] [out=test-results/feed.y4m] [symbology=ean13]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';

const WIDTH = 1280;

/** A whole EAN-13 from its first twelve digits: the check digit added. */
export function ean13(twelve) {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`twelve digits expected: ${twelve}`);
  const sum = [...twelve].reduce((acc, d, i) => acc + Number(d) * (i % 2 ? 3 : 1), 0);
  return twelve + ((10 - (sum % 10)) % 10);
}
const HEIGHT = 720;

/** The barcode as RGBA pixels. */
export async function barcodePixels(code, symbology = 'ean13', scale = 4) {
  const png = await bwipjs.toBuffer({ bcid: symbology, text: code, scale, height: 22, includetext: true, textxalign: 'center', backgroundcolor: 'FFFFFF' });
  return PNG.sync.read(png);
}

/** One frame of `width` × `height`: white, with the picture centred (none for a blank frame). */
export function frame(picture, width = WIDTH, height = HEIGHT) {
  const rgb = new Uint8Array(width * height * 3).fill(255);
  if (picture) {
    const x0 = Math.floor((width - picture.width) / 2);
    const y0 = Math.floor((height - picture.height) / 2);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const s = (y * picture.width + x) * 4;
        const d = ((y0 + y) * width + (x0 + x)) * 3;
        const a = picture.data[s + 3] / 255;
        for (let c = 0; c < 3; c++) rgb[d + c] = Math.round(picture.data[s + c] * a + 255 * (1 - a));
      }
    }
  }
  return rgb;
}

/** RGB to the three planes of 4:2:0 YCbCr (full range, as the y4m "C420jpeg" says). */
export function yuv420(rgb, width = WIDTH, height = HEIGHT) {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const at = cy * (width / 2) + cx;
      u[at] = Math.max(0, Math.min(255, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)));
      v[at] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128)));
    }
  }
  return [y, u, v];
}

/**
 * Writes a feed to `file`: `blankFrames` white frames, then `frames` frames showing the code, at
 * `fps`. Chromium loops the file. Answers the file's path.
 */
export async function makeFeed({ code = ean13('613000560003'), file, symbology = 'ean13', frames = 1, blankFrames = 0, fps = 30 } = {}) {
  const out = resolve(file ?? 'test-results/feed.y4m');
  const planes = (picture) => Buffer.concat(yuv420(frame(picture)).map((p) => Buffer.from(p.buffer)));
  const withCode = planes(await barcodePixels(code, symbology));
  const blank = blankFrames > 0 ? planes(null) : null;
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  const header = Buffer.from('FRAME\n');
  for (let i = 0; i < blankFrames; i++) parts.push(header, blank);
  for (let i = 0; i < frames; i++) parts.push(header, withCode);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.concat(parts));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [code, file, symbology] = process.argv.slice(2);
  console.log(await makeFeed({ code, file, symbology }));
}
