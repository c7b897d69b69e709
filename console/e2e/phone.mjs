// The fieldworker's side of the console's journeys, driven through the app's own screens with a
// fake camera showing a product's barcode (the same steps as the app's scanning journeys).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBrowser, ROOT } from '../../mobile/e2e/lib.mjs';
import { makeFeed } from '../../mobile/e2e/tools/make-feed.mjs';

export { ean13 } from '../../mobile/e2e/tools/make-feed.mjs';
export { photograph, signedInHome, readDoc, $ as $app, text } from '../../mobile/e2e/fieldworker.mjs';
import { $ } from '../../mobile/e2e/fieldworker.mjs';

export const SHOP = { latitude: 36.7538, longitude: 3.0588 };

/** The scans of `uid` as the database holds them, newest first. */
export function scansOf(sys, uid) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'mobile/e2e/tools/read-docs.mts'), sys.dataDir, 'scans', 'userId', uid], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

/** A phone at the shop, with the product's barcode in front of its camera. */
export async function phoneAtShop(t, code) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-feed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const b = await openBrowser(t, { cameraFeed: await makeFeed({ code, file: join(dir, 'feed.y4m') }) });
  await b.context.grantPermissions(['camera', 'geolocation']);
  await b.context.setGeolocation(SHOP);
  return b;
}

/** From the home screen through the reader to the form. */
export async function scanFromHome(page) {
  await $(page, 'home-new-scan').click();
  await $(page, 'new-product-form').waitFor({ timeout: 20_000 });
}


/** Retakes the first photo of a form whose slots are all taken: the camera's gallery, "change", a new shot. */
export async function retakeFirst(page) {
  await $(page, 'photo-slot-0').click();
  await $(page, 'camera-screen').waitFor();
  await $(page, 'camera-spinner').waitFor({ state: 'detached', timeout: 15_000 });
  await $(page, 'camera-thumb').click();
  await $(page, 'camera-gallery').waitFor();
  await $(page, 'camera-change').click();
  await $(page, 'camera-gallery').waitFor({ state: 'detached' });
  await $(page, 'camera-shutter').click();
  await $(page, 'camera-review').waitFor();
  await $(page, 'camera-continue').click();
  await $(page, 'camera-review').waitFor({ state: 'detached' });
  await $(page, 'camera-to-form').click();
  await $(page, 'new-product-form').waitFor();
}
