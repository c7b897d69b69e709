// The browser's barcode decoder, loaded when a reader first opens. A browser with its own
// BarcodeDetector (Chrome on Android, macOS) uses it; elsewhere the ZXing polyfill does, with its
// wasm served by our own server beside the app (never a CDN): the polyfill and its wasm are
// fetched on demand, so the app's first load does not carry them.
import { Asset } from 'expo-asset';
import { BARCODE_TYPES } from './shared';

/** Symbology names: expo-camera's (what the app sees) and the Barcode Detection API's. */
const WEB_FORMAT: Record<string, string> = {
  aztec: 'aztec',
  codabar: 'codabar',
  code39: 'code_39',
  code93: 'code_93',
  code128: 'code_128',
  datamatrix: 'data_matrix',
  ean8: 'ean_8',
  ean13: 'ean_13',
  itf14: 'itf',
  pdf417: 'pdf417',
  qr: 'qr_code',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
};
const APP_FORMAT: Record<string, string> = Object.fromEntries(Object.entries(WEB_FORMAT).map(([app, web]) => [web, app]));

/** The app's name of a symbology the browser reported; an unknown one is passed on as it came. */
export const symbologyOf = (webFormat: string) => APP_FORMAT[webFormat] ?? webFormat;

const FORMATS = BARCODE_TYPES.map((t) => WEB_FORMAT[t]!);

export interface Decoder {
  detect(source: HTMLVideoElement): Promise<Array<{ format: string; rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Decoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The browser's own detector, looked for before the polyfill (which installs itself under the
// same name when the browser has none) is ever imported.
const OWN = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

let loading: Promise<Decoder> | null = null;

/** The decoder, started once; a failed start is tried again at the next call. */
export function loadDecoder(): Promise<Decoder> {
  loading ??= start().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function start(): Promise<Decoder> {
  if (OWN) {
    try {
      const supported = await OWN.getSupportedFormats();
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.includes('ean_13')) return new OWN({ formats });
    } catch {
      // A detector that cannot say what it reads is not trusted: the polyfill reads them all.
    }
  }
  // The same module expo-camera's web reader imports, so that the bundler makes one chunk of it
  // that loads on demand (two entry points to it would be put in the chunk every page loads).
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector');
  // The asset's address in this build; the server sends it as application/wasm, so it compiles
  // while it streams in.
  const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
      fireImmediately: true,
    });
  } catch (error) {
    // A failed fetch stays cached in the polyfill otherwise, and every later read would fail.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: FORMATS as never });
}
