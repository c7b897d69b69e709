import assert from 'node:assert/strict';
import { test } from 'node:test';
import { $, consoleBrowser, consoleSignIn, screenshot, staffMember, startSystem } from './console.mjs';
import { $app, ean13, phoneAtShop, photograph, readDoc, retakeFirst, scanFromHome, scansOf, signedInHome, text } from './phone.mjs';

// A new product from the phone to the catalogue: photographed in the app, refused in the console
// with a comment the app shows, corrected, approved, given its catalogue entry, then found by the
// app's next scan of the same barcode.

// Photos are stored in the order their uploads ended.
const byStep = (scan) => [...scan.images].sort((a, b) => a.step - b.step);
const photos = (page) => page.getByTestId(/^scan-photo-\d$/).filter({ visible: true });

/** The image addresses shown, once every one has loaded. */
async function shownPhotos(page, count) {
  await page.waitForFunction((n) => {
    const imgs = [...document.querySelectorAll('[data-testid^="scan-photo-"]')].filter((i) => /^scan-photo-\d$/.test(i.dataset.testid));
    return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, count, { timeout: 15_000 });
  return photos(page).evaluateAll((els) => els.map((e) => [e.dataset.testid, e.getAttribute('src')]));
}

test('a new product is refused with a comment, corrected, approved and catalogued, and the app then finds it', async (t) => {
  const code = ean13('613990055555');
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const phone = await phoneAtShop(t, code);
  const uid = await signedInHome(phone.page, sys, { firstName: 'Samia', lastName: 'Haddad', connected: true });

  // The fieldworker photographs an unknown product as a unit: four faces.
  await scanFromHome(phone.page);
  await $app(phone.page, 'new-product-mode-unit').click();
  await $app(phone.page, 'new-product-photos').waitFor();
  await photograph(phone.page, 0, 4);
  await $app(phone.page, 'new-product-save').click();
  await $app(phone.page, 'new-product-saved').waitFor({ timeout: 30_000 });
  await $app(phone.page, 'new-product-saved-close').click();
  const [{ id: scanId, data: saved }] = scansOf(sys, uid);
  assert.equal(saved.status, 'pending');
  assert.equal(saved.images.length, 4);

  // The reviewer signs in with password and second factor and opens the scan from the queue.
  const reviewer = staffMember(sys, 'reviewer');
  const desk = await consoleBrowser(t);
  await consoleSignIn(desk.page, sys, reviewer);
  await $(desk.page, 'count-scans').filter({ hasText: '1' }).waitFor();
  await $(desk.page, 'nav-scans').click();
  await $(desk.page, `queue-row-${scanId}`).waitFor();
  // The keys: ? lists them, j opens the first item.
  await desk.page.keyboard.press('?');
  await desk.page.getByTestId('shortcut-help').waitFor();
  await desk.page.keyboard.press('Escape');
  await desk.page.getByTestId('shortcut-help').waitFor({ state: 'detached' });
  await desk.page.keyboard.press('j');
  await $(desk.page, 'item-detail').filter({ has: desk.page.getByText(scanId, { exact: true }) }).waitFor();
  assert.equal(await $(desk.page, `queue-row-${scanId}`).getAttribute('aria-selected'), 'true');
  const before = await shownPhotos(desk.page, 4);
  assert.deepEqual(before.map(([id]) => id), ['scan-photo-0', 'scan-photo-1', 'scan-photo-2', 'scan-photo-3']);
  assert.deepEqual(before.map(([, src]) => src), byStep(saved).map((i) => i.image));
  assert.equal(await $(desk.page, 'scan-key').textContent(), 'clé valide');
  await $(desk.page, 'scan-listing').filter({ hasText: 'Produit inconnu du catalogue' }).waitFor();
  assert.match(await $(desk.page, 'item-user').innerText(), /Haddad Samia/);
  assert.match(await $(desk.page, 'item-position').innerText(), /36\.75380, 3\.05880/);

  // The full image opens on a click.
  await $(desk.page, 'scan-photo-2').click();
  await desk.page.getByTestId('scan-photo-2-full').waitFor();
  await desk.page.keyboard.press('Escape');
  await desk.page.getByTestId('scan-photo-2-full').waitFor({ state: 'detached' });
  await screenshot(desk.page, 'console-01-scan');

  // Refused from the keyboard: r focuses the comment, Ctrl+Enter sends it.
  const comment = 'La face principale est floue : reprenez-la';
  await desk.page.locator('body').click({ position: { x: 5, y: 5 } });
  await desk.page.keyboard.press('r');
  await assert.doesNotReject(desk.page.waitForFunction(() => document.activeElement?.dataset.testid === 'review-comment'));
  await desk.page.keyboard.type(comment);
  await desk.page.keyboard.press('Control+Enter');
  await $(desk.page, 'review-notice').filter({ hasText: 'Refusé' }).waitFor();
  await $(desk.page, 'no-item').waitFor();
  const refused = readDoc(sys, 'scans', scanId);
  assert.equal(refused.status, 'refused');
  assert.equal(refused.comment, comment);
  assert.equal(refused.enqId, uid);

  // The app lists it under "Scans refusés" with the comment, and the fieldworker retakes the photo.
  await text(phone.page, 'Historique').click();
  await phone.page.getByRole('tab', { name: 'Scans refusés' }).click();
  // Both tabs stay in the page: the row is the one of the refused list.
  await phone.page.getByTestId('history-list-refused').getByTestId(`history-row-${scanId}`).click();
  await $app(phone.page, 'new-product-comment').waitFor();
  await text(phone.page, comment).waitFor();
  await retakeFirst(phone.page);
  await $app(phone.page, 'new-product-save').click();
  await $app(phone.page, 'new-product-saved').waitFor({ timeout: 30_000 });
  await $app(phone.page, 'new-product-saved-close').click();
  const corrected = readDoc(sys, 'scans', scanId);
  assert.equal(corrected.status, 'pending');
  const face = (d) => d.images.find((i) => i.step === 0).image;
  assert.notEqual(face(corrected), face(saved), 'a new face photo is stored');
  assert.deepEqual(byStep(corrected).slice(1), byStep(saved).slice(1));

  // Back in the queue with its new photo; approved from the keyboard.
  await $(desk.page, 'nav-scans').click();
  await $(desk.page, `queue-row-${scanId}`).click({ timeout: 20_000 });
  await desk.page.waitForFunction((src) => document.querySelector('[data-testid="scan-photo-0"]')?.getAttribute('src') === src, face(corrected));
  const after = await shownPhotos(desk.page, 4);
  assert.deepEqual(after.slice(1), before.slice(1));
  await desk.page.locator('body').click({ position: { x: 5, y: 5 } });
  await desk.page.keyboard.press('a');
  await $(desk.page, 'review-confirm').waitFor();
  await desk.page.keyboard.press('Enter');
  await $(desk.page, 'review-notice').filter({ hasText: 'Approuvé' }).waitFor();
  assert.equal(readDoc(sys, 'scans', scanId).status, 'approuved');

  // The approved new product gets its catalogue entry, prefilled from the scan.
  await $(desk.page, 'filter-status').click();
  await desk.page.getByRole('option', { name: 'Approuvés' }).click();
  await $(desk.page, 'filter-apply').click();
  await $(desk.page, `queue-row-${scanId}`).click();
  await $(desk.page, 'scan-create-listing').click();
  assert.equal(await $(desk.page, 'listing-barcode').inputValue(), code);
  await $(desk.page, 'listing-dscFr').fill('Couscous moyen 1 kg');
  await $(desk.page, 'listing-brand1').fill('Sim');
  await screenshot(desk.page, 'console-02-listing');
  await $(desk.page, 'listing-save').click();
  await $(desk.page, 'scan-listing').filter({ hasText: 'Couscous moyen 1 kg · Sim' }).waitFor();
  const productId = readDoc(sys, 'scans', scanId).productId;
  assert.ok(productId);
  assert.deepEqual(readDoc(sys, 'listings', productId), { barcode: code, dscFr: 'Couscous moyen 1 kg', brand1: 'Sim', image1: after[0][1] });

  // The app's next scan of that barcode finds the product.
  await text(phone.page, 'Acceuil').click();
  await scanFromHome(phone.page);
  await text(phone.page, 'Couscous moyen 1 kg').waitFor({ timeout: 15_000 });
  await text(phone.page, 'Sim').waitFor();
  await screenshot(phone.page, 'console-03-app-finds');

  for (const b of [phone, desk]) {
    assert.deepEqual(b.external, []);
    assert.deepEqual(b.errors, []);
  }
});
