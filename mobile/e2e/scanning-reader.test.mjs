import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { actions, appState, openBrowser, screenshot, startSystem, writeDoc } from './lib.mjs';
import { signedInHome } from './fieldworker.mjs';
import { ean13, makeFeed } from './tools/make-feed.mjs';

const $ = (page, id) => page.getByTestId(id).filter({ visible: true });


/** A camera feed showing `code`, written for this test and removed after it. */
async function feedOf(t, code) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-feed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return makeFeed({ code, file: join(dir, 'feed.y4m') });
}


test('"NOUVEAU SCAN" reads the product in the camera and opens the form with the catalogue product', async (t) => {
  const code = ean13('613990001234');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  writeDoc(sys, 'listings', 'e2eReaderProduct', { barcode: code, dscFr: 'Lait demi-écrémé 1 L', brand1: 'Candia' });
  const { page, external, errors } = await openBrowser(t, { cameraFeed: await feedOf(t, code) });
  const wasm = [];
  const scripts = new Set();
  page.on('response', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push({ url: r.url(), type: r.headers()['content-type'], status: r.status() });
    if (r.url().endsWith('.js')) scripts.add(r.url());
  });
  await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });
  // The decoder, its script and its wasm, is not part of the app's first load.
  assert.deepEqual(wasm, []);
  const appScripts = scripts.size;

  await $(page, 'home-new-scan').click();
  await $(page, 'code-reader').waitFor();
  await screenshot(page, 'scan-01-reader');
  await page.waitForURL(/\/NewProduct\b/, { timeout: 15_000 });
  const params = new URL(page.url()).searchParams;
  assert.equal(params.get('code'), code);
  assert.equal(params.get('scanType'), 'standard');
  assert.equal(params.get('productId'), 'e2eReaderProduct');
  await screenshot(page, 'scan-02-new-product');
  // The reader took no code twice and asked nothing of the store.
  assert.deepEqual((await actions(page)).filter((a) => a.type === 'code_read'), []);
  // The decoder's script came when the reader opened (beside the form's own, which comes when the
  // form opens), and its wasm from this server, as wasm.
  const later = [...scripts].slice(appScripts).map((u) => u.split('/').pop());
  assert.deepEqual(later.filter((f) => !f.startsWith('NewProduct-')).length, 1, later.join(', '));
  assert.equal(wasm.length, 1);
  assert.ok(wasm[0].url.startsWith(sys.url), wasm[0].url);
  assert.equal(wasm[0].type, 'application/wasm');
  assert.equal(wasm[0].status, 200);
  // Back from the form returns home: the reader is not left under it.
  await page.goBack();
  await $(page, 'home-screen').waitFor();
  assert.equal(await $(page, 'code-reader').count(), 0);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('the reader hands a group barcode back in read-only mode, and the photo screen takes a shot from the camera', async (t) => {
  const code = ean13('613990005678');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const { page, external, errors } = await openBrowser(t, { cameraFeed: await feedOf(t, code) });
  await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });

  await page.evaluate(() => window.__quelvo.navigate('CodeReader', { readOnly: true }));
  await page.waitForFunction(() => window.__quelvo.getState().app.cb !== null, null, { timeout: 15_000 });
  assert.equal((await appState(page)).app.cb, code);
  await $(page, 'home-screen').waitFor();

  const steps = ['Face principale Arabe, contenant la marque et la dénomination de vente en Arabe', 'Face latérale contenant le code à barres et le poids'];
  await page.evaluate((s) => window.__quelvo.navigate('Camera', { currentStep: 0, steps: s }), steps);
  await $(page, 'camera-screen').waitFor();
  await $(page, 'camera-spinner').waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await $(page, 'camera-instruction').innerText(), steps[0]);
  await $(page, 'camera-shutter').click();
  await $(page, 'camera-review').waitFor();
  await screenshot(page, 'scan-03-photo-review');
  await $(page, 'camera-continue').click();
  await $(page, 'camera-review').waitFor({ state: 'detached' });
  assert.equal(await $(page, 'camera-instruction').innerText(), steps[1]);

  const images = (await appState(page)).app.editor_images;
  assert.equal(images.length, 1);
  assert.equal(images[0].step, 0);
  assert.match(images[0].image, /^data:image\/jpeg;base64,/);
  const size = await page.evaluate(
    (src) => new Promise((resolve, reject) => Object.assign(new Image(), { onload() { resolve([this.naturalWidth, this.naturalHeight]); }, onerror: reject, src })),
    images[0].image,
  );
  assert.deepEqual(size, [800, 450]);
  // The only step left: the form is offered, and the next shot would be the last.
  await $(page, 'camera-to-form').click();
  await $(page, 'home-screen').waitFor();
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('a browser with no camera says so on the reader, with a way back', async (t) => {
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const { page, errors } = await openBrowser(t);
  await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });
  await $(page, 'home-new-scan').click();
  await $(page, 'camera-problem').waitFor({ timeout: 15_000 });
  assert.match(await $(page, 'camera-problem-text').innerText(), /Aucune caméra n'a été trouvée sur cet appareil|L'accès à la caméra a été refusé/);
  await screenshot(page, 'scan-04-no-camera');
  await $(page, 'camera-problem-back').click();
  await $(page, 'home-screen').waitFor();
  assert.deepEqual(errors, []);
});
