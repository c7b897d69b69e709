import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { $, approvedFieldworker, text } from './fieldworker.mjs';
import { openBrowser, ROOT, screenshot, startInArabic, startSystem, writeDoc } from './lib.mjs';
import { ean13, makeFeed } from './tools/make-feed.mjs';

// Purchases with the real camera on a fake feed and the real server: the receipt at the reference
// point of sale, a save cut before its write and finished after a reload, and the form in Arabic.

const here = dirname(fileURLToPath(import.meta.url));
const POSITION = { latitude: 33.3, longitude: 2 };

// Arabic values of the dictionary, to check what an Arabic layout shows.
const dictionary = [join(ROOT, 'mobile/src/ui/dictionary.ts'), ...readdirSync(join(ROOT, 'mobile/src/ui/dictionaries')).map((f) => join(ROOT, 'mobile/src/ui/dictionaries', f))]
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');
function arabic(key) {
  const at = dictionary.indexOf(`key: ${JSON.stringify(key)}`);
  assert.ok(at >= 0, `no dictionary entry ${key}`);
  return dictionary.slice(at).match(/value: "([^"]*)"/)[1];
}

function docsWhere(sys, collection, field, value) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/read-docs.mts'), sys.dataDir, collection, field, value], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out).map((d) => ({ id: d.id, ...(d.data ?? d) }));
}

async function feedOf(t) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-feed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return makeFeed({ code: ean13('613990033333'), file: join(dir, 'feed.y4m') });
}

/** A system with two catalogue products without barcode, and an approved fieldworker on the new purchase form. */
async function onPurchaseForm(t, { camera = false, lang = 'fr' } = {}) {
  const sys = await startSystem(t);
  const b = await openBrowser(t, camera ? { cameraFeed: await feedOf(t) } : {});
  if (lang === 'ar') await startInArabic(b.context);
  const { uid } = await approvedFieldworker(b.page, sys);
  writeDoc(sys, 'listings', 'lentils', { class: 'vrac', dscFr: 'Lentilles', image1: `${sys.url}/none.jpg` });
  writeDoc(sys, 'listings', 'bread', { class: 'psc', dscFr: 'Pain de campagne', image1: `${sys.url}/none.jpg` });
  await b.page.evaluate(() => window.__quelvo.navigate('Purchase'));
  await $(b.page, 'purchase-info-ok').click();
  await $(b.page, 'purchase-info').waitFor({ state: 'detached' });
  return { sys, uid, ...b };
}

async function choosePlace(page, key) {
  await $(page, 'purchase-place-choose').click();
  await $(page, `place-${key}`).click();
  await $(page, 'purchase-place-change').waitFor();
}

/** One product picked from the catalogue (bulk or without barcode), its price and quantity typed in. */
async function addProduct(page, { type, id, price, quantity, row }) {
  await $(page, row === 0 ? 'purchase-start' : 'purchase-add-scan').click();
  await $(page, `product-type-${type}`).click();
  await $(page, `vrac-${id}`).click();
  await $(page, 'purchased-product-form').waitFor();
  await $(page, 'details-price').fill(price);
  await $(page, 'details-quantity').fill(quantity);
  assert.deepEqual([await $(page, 'details-price').inputValue(), await $(page, 'details-quantity').inputValue()], [price, quantity]);
  await $(page, 'details-save').click();
  await $(page, `purchase-row-${row}`).waitFor();
}

/** The receipt photographed with the camera sheet and kept. */
async function photographReceipt(page) {
  await $(page, 'receipt-square').click();
  await $(page, 'photo-camera').waitFor();
  await $(page, 'photo-camera-shutter').waitFor({ timeout: 15_000 });
  await $(page, 'photo-camera-shutter').click();
  await $(page, 'photo-camera-review').waitFor();
  await $(page, 'photo-camera-continue').click();
  await $(page, 'photo-camera').waitFor({ state: 'detached' });
  await $(page, 'receipt-image').waitFor();
}

/** Every photo sent (PUT to the file store). */
async function watchRequests(context) {
  const seen = { puts: [] };
  await context.route(/\/api\/files\//, (route) => {
    if (route.request().method() === 'PUT') seen.puts.push(new URL(route.request().url()).pathname);
    return route.continue();
  });
  return seen;
}

const savedText = (lang) => (lang === 'ar' ? arabic('Votre achat a été enregistrer') : 'Votre achat a été enregistrer');

/** The purchase of `uid` and its lines as the server holds them, checked for what every purchase shares. */
function storedPurchase(sys, uid) {
  const purchases = docsWhere(sys, 'purchases', 'userId', uid);
  assert.equal(purchases.length, 1, 'one purchase');
  const p = purchases[0];
  assert.match(p.token, new RegExp(`^${uid}\\d{13}$`));
  assert.equal(p.status, 'pending');
  assert.deepEqual(p.position, POSITION);
  const lines = docsWhere(sys, 'scans', 'token', p.token);
  assert.equal(lines.length, p.count, 'one line per product');
  for (const l of lines) {
    assert.equal(l.token, p.token);
    assert.equal(l.userId, uid);
    assert.deepEqual(l.position, POSITION);
    // Catalogue products are taken as they are; only the purchase waits for the back office.
    assert.equal(l.status, 'approuved');
    // Written in one batch: one time for the purchase and all its lines.
    assert.deepEqual(l.createdAt, p.createdAt);
  }
  return { p, lines };
}

test('a purchase at the reference point of sale with its receipt photographed, saved with the receipt and its lines', { timeout: 180_000 }, async (t) => {
  const { sys, uid, page, context, external, errors } = await onPurchaseForm(t, { camera: true });
  const seen = await watchRequests(context);
  await choosePlace(page, 'assigned');
  await text(page, 'Point de vente de référence').waitFor();
  await addProduct(page, { type: 'vrac', id: 'lentils', price: '250', quantity: '1,5', row: 0 });
  await addProduct(page, { type: 'psc', id: 'bread', price: '1250', quantity: '2', row: 1 });
  await text(page, '1,250 DA x 2').waitFor();

  // No receipt yet: refused before anything is sent.
  await $(page, 'purchase-save').click();
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'Veuillez prendre une photo du reçu' });
  await refusal.waitFor();
  await refusal.getByRole('button').first().click();
  await refusal.waitFor({ state: 'detached' });

  await photographReceipt(page);
  await screenshot(page, 'purchase-receipt-01-taken');
  await $(page, 'purchase-save').click();
  await text(page, savedText('fr')).waitFor({ timeout: 20_000 });
  await $(page, 'receipt-uploaded').waitFor();
  await screenshot(page, 'purchase-receipt-02-saved');

  const { p, lines } = storedPurchase(sys, uid);
  assert.equal(p.place, 'assigned');
  assert.equal(p.count, 2);
  assert.equal(p.total, 250 + 2500);
  assert.deepEqual(lines.map((l) => [l.scanType, l.productId, l.price, l.quantity]).sort(), [['psc', 'bread', '1250', '2'], ['vrac', 'lentils', '250', '1.5']]);
  assert.equal(seen.puts.length, 1, 'the receipt sent once');
  assert.match(seen.puts[0], new RegExp(`^/api/files/scans/${uid}-\\d+\\.jpg$`));
  assert.equal(new URL(p.receipt).pathname, seen.puts[0]);
  const photo = await fetch(p.receipt);
  assert.equal(photo.status, 200);
  const bytes = Buffer.from(await photo.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');

  await text(page, 'Fermer').click();
  await $(page, 'home-screen').waitFor();
  assert.deepEqual(await page.evaluate(() => window.__quelvo.getState().user.purchase), { token: null, scans: [], place: null, receipt: null });
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('a save cut after the receipt upload, before the write, is finished after a reload: one purchase, one line each, the receipt sent once', { timeout: 180_000 }, async (t) => {
  const { sys, uid, page, context, errors } = await onPurchaseForm(t, { camera: true });
  const seen = await watchRequests(context);
  // The first commit never reaches the server; the second does, but its reply is lost.
  let commits = 0;
  await context.route(/\/api\/documents\/_commit$/, async (route) => {
    commits += 1;
    if (commits === 1) return route.abort('internetdisconnected');
    await route.fetch();
    return route.abort('connectionreset');
  });
  await choosePlace(page, 'assigned');
  await addProduct(page, { type: 'vrac', id: 'lentils', price: '250', quantity: '2', row: 0 });
  await photographReceipt(page);

  await $(page, 'purchase-save').click();
  const failure = page.getByRole('alertdialog');
  await failure.waitFor({ timeout: 20_000 });
  await failure.getByRole('button').first().click();
  await failure.waitFor({ state: 'detached' });
  assert.equal(commits, 1);
  assert.equal(seen.puts.length, 1);
  assert.equal(await text(page, savedText('fr')).count(), 0);
  const kept = await page.evaluate(() => window.__quelvo.getState().user.purchase);
  assert.match(kept.receipt, /^http/, 'the receipt link is kept');
  assert.ok(kept.savePlan?.purchaseId);

  // The app is reloaded: the purchase comes back with its plan and is saved from the form.
  await page.reload();
  await $(page, 'home-screen').waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.__quelvo.navigate('Purchase'));
  await $(page, 'purchase-row-0').waitFor();
  await $(page, 'receipt-uploaded').waitFor();
  const restored = await page.evaluate(() => window.__quelvo.getState().user.purchase);
  assert.deepEqual([restored.token, restored.receipt, restored.savePlan], [kept.token, kept.receipt, kept.savePlan]);
  await $(page, 'purchase-save').click();
  await text(page, savedText('fr')).waitFor({ timeout: 20_000 });
  await screenshot(page, 'purchase-cut-saved');

  assert.equal(commits, 2);
  assert.equal(seen.puts.length, 1, 'no photo sent twice');
  const { p, lines } = storedPurchase(sys, uid);
  assert.equal(p.id, kept.savePlan.purchaseId);
  assert.equal(p.receipt, kept.receipt);
  assert.deepEqual(lines.map((l) => l.id), Object.values(kept.savePlan.lineIds));
  assert.equal(p.total, 250);
  assert.deepEqual(errors, []);
});

test('the purchase form in Arabic, right to left, with its amounts formatted', { timeout: 180_000 }, async (t) => {
  const { sys, uid, page, errors } = await onPurchaseForm(t, { lang: 'ar' });
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  await text(page, arabic('Nouvel achat')).waitFor();
  await text(page, arabic("Lieu d'achat")).waitFor();
  await choosePlace(page, 'Epicerie');
  // Place labels and product names stay in French.
  await text(page, 'Epicerie').waitFor();
  assert.equal(await $(page, 'receipt-card').count(), 0);
  await addProduct(page, { type: 'psc', id: 'bread', price: '12500', quantity: '3', row: 0 });
  await addProduct(page, { type: 'vrac', id: 'lentils', price: '1250', quantity: '1,5', row: 1 });
  await text(page, arabic('AJOUTER UN SCAN')).waitFor();
  await text(page, '12,500 DA x 3').waitFor();
  await text(page, '1,250 DA x 1.5').waitFor();

  // Right to left: a row starts with its picture at the right and ends with its chevron at the left.
  const [picture, chevron] = await $(page, 'purchase-row-0').evaluate((row) => [row.firstElementChild, row.lastElementChild].map((e) => e.getBoundingClientRect().left));
  assert.ok(picture > chevron, `picture at ${picture}, chevron at ${chevron}`);
  await screenshot(page, 'purchase-ar-01-form');

  await $(page, 'purchase-save').click();
  await text(page, savedText('ar')).waitFor({ timeout: 20_000 });
  await screenshot(page, 'purchase-ar-02-saved');
  const { p } = storedPurchase(sys, uid);
  assert.equal(p.place, 'Epicerie');
  assert.equal(p.receipt, null);
  assert.equal(p.total, 37_500 + 1250);
  assert.deepEqual(errors, []);
});
