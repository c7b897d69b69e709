/*
 * Three journeys drive the page by its test ids, each on a server and a browser started for that
 * test. The data flows one way: a barcode becomes a camera feed, the reader turns it into an open
 * form, and the save becomes a document that a separate process reads back. Checks compare the
 * page, the app's state and that document. Documents a journey relies on are written before the
 * page looks for them, and the `external` and `errors` lists are read last so that they cover the
 * whole run.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { admin, appState, openBrowser, ROOT, screenshot, startSystem, writeDoc } from './lib.mjs';
import { photograph, signedInHome } from './fieldworker.mjs';
import { ean13, makeFeed } from './tools/make-feed.mjs';

// The new-product form end to end: the real reader and camera on a fake feed, the real server, the
// back office's tool for its decisions.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Counts taken through this helper mean "none visible": an element that is still in the DOM but
 * hidden does not match.
 */
const $ = (page, id) => page.getByTestId(id).filter({ visible: true });
const text = (page, t) => page.getByText(t, { exact: true }).filter({ visible: true });
/**
 * The same object sets the browser's position and is compared with the stored one, so a saved
 * position must hold exactly these two keys and values.
 */
const SHOP = { latitude: 36.7538, longitude: 3.0588 };


async function feedOf(t, code) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-feed-'));
  // The removal is registered before the feed is made, so the directory goes even if making the
  // feed throws.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return makeFeed({ code, file: join(dir, 'feed.y4m') });
}

/** The scans of `uid` as the database holds them, newest first. */
function scans(sys, uid) {
  // The call blocks until the reader process ends, and a non-zero exit throws, so a failed read
  // fails the test instead of looking like an empty result.
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/read-docs.mts'), sys.dataDir, 'scans', 'userId', uid], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

/** A browser on the shop's position, with the product's barcode in front of its camera. */
async function shopBrowser(t, code) {
  // The feed is an option of the browser's opening, so the file has to be complete before the
  // browser starts.
  const b = await openBrowser(t, { cameraFeed: await feedOf(t, code) });
  await b.context.grantPermissions(['camera', 'geolocation']);
  await b.context.setGeolocation(SHOP);
  return b;
}


/** From the home screen through the reader to the form, as a fieldworker does. */
async function scanFromHome(page) {
  // Nothing types a code here: the form opens only once the reader has got one from the feed,
  // hence the long wait.
  await $(page, 'home-new-scan').click();
  await $(page, 'new-product-form').waitFor({ timeout: 20_000 });
}


test('a catalogue product saved with no photo is approved at once', async (t) => {
  // Twelve digits go in and EAN-13 adds a check digit. Here the weighted sum (weights 1, 3, 1,
  // 3...) is 59, so the digit is 1 and the code 6139900111111.
  const code = ean13('613990011111');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  // The barcode must equal the one in the feed: the name and brand awaited below, and the
  // `productId` of the saved scan, all come from this match.
  writeDoc(sys, 'listings', 'e2eMilk', { barcode: code, dscFr: 'Lait demi-écrémé 1 L', brand1: 'Candia' });
  const { page, external, errors } = await shopBrowser(t, code);
  const uid = await signedInHome(page, sys, { firstName: 'Samia', lastName: 'Haddad', connected: true });

  await scanFromHome(page);
  await text(page, 'Lait demi-écrémé 1 L').waitFor();
  await text(page, 'Candia').waitFor();
  // No mode is needed for a catalogue product: no photo card until one is chosen.
  assert.equal(await $(page, 'new-product-photos').count(), 0);
  await screenshot(page, 'form-01-catalogue');
  await $(page, 'new-product-save').click();
  await $(page, 'new-product-saved').waitFor({ timeout: 15_000 });
  await text(page, 'Opération effectuée').waitFor();
  await page.waitForTimeout(800);
  await screenshot(page, 'form-02-saved');

  const stored = scans(sys, uid);
  assert.equal(stored.length, 1);
  const [{ id, data }] = stored;
  assert.equal(data.status, 'approuved');
  assert.equal(data.productId, 'e2eMilk');
  assert.equal(data.code, code);
  assert.equal(data.userId, uid);
  assert.deepEqual(data.images, []);
  assert.deepEqual(data.position, SHOP);
  // With `?.`, a missing `lastScan` gives a failed comparison instead of a TypeError.
  assert.deepEqual((await appState(page)).app.lastScan?.id, id);

  await $(page, 'new-product-saved-close').click();
  await $(page, 'home-screen').waitFor();
  assert.equal(await $(page, 'new-product-form').count(), 0);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('an unknown product photographed as a unit is saved pending, its photos and their reduced copies stored', async (t) => {
  const code = ean13('613990022222');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const { page, external, errors } = await shopBrowser(t, code);
  const uid = await signedInHome(page, sys, { firstName: 'Samia', lastName: 'Haddad', connected: true });

  await scanFromHome(page);
  // No listing was written for this barcode, so the form opens without a product card.
  assert.equal(await $(page, 'new-product-product').count(), 0);
  await $(page, 'new-product-mode-unit').click();
  await $(page, 'new-product-photos').waitFor();
  // Two photos are not enough for a unit.
  await photograph(page, 0, 2);
  assert.equal((await appState(page)).app.editor_images.length, 2);
  await $(page, 'new-product-save').click();
  // The filter on the text makes sure it is the missing-photos notice that is dismissed, not
  // another dialog.
  const notice = page.getByRole('alertdialog').filter({ hasText: 'Veuillez completer les images' });
  await notice.waitFor();
  await notice.getByRole('button').first().click();
  // A save the form turns down must leave no document behind, not even a partial one.
  assert.equal(scans(sys, uid).length, 0);

  // Starts at step 2 and takes one photo, so the set becomes steps 0, 1 and 2 while the first two
  // photos are kept.
  await photograph(page, 2, 1);
  assert.equal((await appState(page)).app.editor_images.length, 3);
  await screenshot(page, 'form-03-photos');

  await $(page, 'new-product-save').click();
  await $(page, 'new-product-saved').waitFor({ timeout: 30_000 });
  const stored = scans(sys, uid);
  assert.equal(stored.length, 1);
  const { data } = stored[0];
  assert.equal(data.status, 'pending');
  assert.equal(data.productId, null);
  assert.deepEqual(data.images.map((i) => i.step).sort(), [0, 1, 2]);
  // Only the path is compared, so two addresses that differ just in their query would count as one
  // name and fail the check.
  assert.equal(new Set(data.images.map((i) => new URL(i.image).pathname)).size, 3, 'each photo under a name of its own');
  for (const { image } of data.images) {
    // For `x.jpg` this gives `x.jpg`, `x_100x100.jpg`, `x_200x200.jpg` and `x_300x300.jpg`: four
    // requests a photo, twelve in all. They leave from the test's own process with no added
    // headers, so the address alone must be enough.
    for (const url of [image, ...[100, 200, 300].map((n) => image.replace('.jpg', `_${n}x${n}.jpg`))]) {
      const r = await fetch(url);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('content-type'), 'image/jpeg', url);
    }
  }
  // Saved: the photos of this product are gone from the store.
  assert.deepEqual((await appState(page)).app.editor_images, []);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('a scan refused with a comment is opened from the history, corrected and saved back to pending', async (t) => {
  const code = ean13('613990033333');
  const pack = ean13('613990044444');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  writeDoc(sys, 'listings', 'e2eJuice', { barcode: code, dscFr: 'Jus d’orange 1 L', brand1: 'Rouiba' });
  // The pack's barcode is what the camera shows when the form asks for it.
  const { page, external, errors } = await shopBrowser(t, pack);
  const uid = await signedInHome(page, sys, { firstName: 'Samia', lastName: 'Haddad', connected: true });
  // One hour in the past, so that the correction's date is later by whole seconds; with the
  // current time, a quick run could land in the same second.
  const createdAt = { seconds: Math.floor(Date.now() / 1000) - 3600, nanoseconds: 0 };
  writeDoc(sys, 'scans', 'e2eRefused', {
    code, scanType: 'standard', productId: 'e2eJuice', images: [], grpNbr: '', grpCB: '', price: null, grpPrice: null, quantity: null, unit: '',
    position: SHOP, status: 'pending', userType: 'enqueteur', userId: uid, createdAt, correctedAt: createdAt,
  });
  // The refusal goes through the tool, which needs the document to exist already; the status and
  // the comment shown in the form come from this step.
  admin(sys, 'review', 'scans', 'e2eRefused', 'refused', '--comment', 'Il faut le code du groupage');

  await text(page, 'Historique').click();
  await $(page, 'history-row-e2eRefused').click();
  await $(page, 'new-product-form').waitFor();
  await $(page, 'new-product-comment').waitFor();
  await text(page, 'Il faut le code du groupage').waitFor();
  await screenshot(page, 'form-04-refused');

  await $(page, 'new-product-mode-grp').click();
  await $(page, 'new-product-grp-nbr').fill('6');
  await $(page, 'new-product-scan-group').click();
  // The reader hands the pack's code back and closes.
  await page.waitForFunction((c) => document.querySelector('[data-testid="new-product-grp-cb"]')?.value === c, pack, { timeout: 20_000 });
  await $(page, 'new-product-save').click();
  await $(page, 'new-product-saved').waitFor({ timeout: 15_000 });
  await screenshot(page, 'form-05-corrected');

  // The list is newest first, so a second scan made by mistake would come out here and fail on its
  // id before the count is checked.
  const [{ id, data }] = scans(sys, uid);
  assert.equal(id, 'e2eRefused');
  assert.equal(data.status, 'pending');
  assert.equal(data.grpNbr, '6');
  assert.equal(data.grpCB, pack);
  // The back office's comment and the creation stay as they were; the save is dated.
  assert.equal(data.comment, 'Il faut le code du groupage');
  assert.deepEqual(data.createdAt, createdAt);
  assert.equal(data.userId, uid);
  // Both dates were written equal, so a later `correctedAt` can only come from this save.
  assert.ok(data.correctedAt.seconds > createdAt.seconds);
  assert.equal(scans(sys, uid).length, 1, 'a correction makes no second scan');
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});
