import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openBrowser, ROOT, screenshot, startSystem, writeDoc } from './lib.mjs';
import { $, approvedFieldworker, text } from './fieldworker.mjs';

// A purchase recorded end to end: the place, a bulk product from the catalogue, the save, and the
// documents as the back office would find them.

const here = dirname(fileURLToPath(import.meta.url));

function docsWhere(sys, collection, field, value) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/read-docs.mts'), sys.dataDir, collection, field, value], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

test('a purchase at a grocery with a bulk product, saved with one token', { timeout: 180_000 }, async (t) => {
  const sys = await startSystem(t);
  const { page } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  writeDoc(sys, 'listings', 'lentils', { class: 'vrac', dscFr: 'Lentilles', image1: `${sys.url}/none.jpg` });

  await page.evaluate(() => window.__quelvo.navigate('Purchase'));
  await $(page, 'purchase-info-ok').click();
  await $(page, 'purchase-place-choose').click();
  await $(page, 'place-Epicerie').click();
  await text(page, 'Epicerie').waitFor();

  await $(page, 'purchase-start').click();
  await $(page, 'product-type-vrac').click();
  await $(page, 'vrac-lentils').click();
  await $(page, 'purchased-product-form').waitFor();
  await $(page, 'details-price').fill('250');
  await $(page, 'details-quantity').fill('1,5');
  await $(page, 'details-save').click();

  await $(page, 'purchase-row-0').waitFor();
  await text(page, 'Lentilles').waitFor();
  await $(page, 'purchase-save').click();
  await text(page, 'Votre achat a été enregistrer').waitFor({ timeout: 20_000 });
  await screenshot(page, 'purchase-saved');

  const purchases = docsWhere(sys, 'purchases', 'userId', uid);
  assert.equal(purchases.length, 1);
  const p = purchases[0].data ?? purchases[0];
  assert.equal(p.place, 'Epicerie');
  assert.equal(p.total, 250);
  assert.equal(p.count, 1);
  assert.equal(p.status, 'pending');
  assert.equal(p.receipt, null);
  assert.match(p.token, new RegExp(`^${uid}\\d+$`));
  const lines = docsWhere(sys, 'scans', 'token', p.token);
  assert.equal(lines.length, 1);
  const line = lines[0].data ?? lines[0];
  assert.equal(line.scanType, 'vrac');
  assert.equal(line.status, 'approuved');
  assert.equal(line.quantity, '1.5');
  assert.deepEqual(line.position, { latitude: 33.3, longitude: 2 });
});
