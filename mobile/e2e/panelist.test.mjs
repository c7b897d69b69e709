import assert from 'node:assert/strict';
import { test } from 'node:test';
import { $, approvedFieldworker, text } from './fieldworker.mjs';
import { admin, openBrowser, screenshot, startSystem, writeDoc } from './lib.mjs';

// A household the fieldworker recruited and the back office enrolled: opened from the recruitments
// list, its purchases listed, one of them opened read-only.

const at = (minutesAgo) => {
  const ms = Date.now() - minutesAgo * 60_000;
  return { seconds: Math.floor(ms / 1000), nanoseconds: 0 };
};

test('a panelist enrolled with the admin tool opens from the list, with its purchases and one opened', async (t) => {
  const sys = await startSystem(t);
  const { page, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);

  writeDoc(sys, 'csps', 'cspEnrolled', { userId: uid, lastName: 'Haddad', firstName: 'Amina', gender: 'female', age: 2, phone: '+213551112233', email: 'a@h.dz', address: 'Rue Didouche, Alger', familySize: '4', childs: [], status: 'pending', joined: false, createdAt: at(60) });
  writeDoc(sys, 'csps', 'cspWaiting', { userId: uid, lastName: 'Mansouri', firstName: 'Karim', status: 'pending', joined: false, createdAt: at(30) });
  writeDoc(sys, 'users', 'panelist1', { firstName: 'Amina', lastName: 'Haddad', address: 'Rue Didouche, Alger', phone: '+213551112233', type: 'panelist', status: 'approuved' });
  writeDoc(sys, 'purchases', 'pRefused', { userId: 'panelist1', place: 'epicerie', receipt: null, token: 'panelist11', total: 1250, count: 1, status: 'pending', createdAt: at(20) });
  admin(sys, 'review', 'csps', 'cspEnrolled', 'approuved');
  admin(sys, 'enrol', 'cspEnrolled', 'panelist1');
  admin(sys, 'review', 'purchases', 'pRefused', 'refused', '--comment', 'Ticket illisible');

  await text(page, 'Recrutements').first().click();
  await $(page, 'csp-row-cspWaiting').waitFor({ timeout: 15_000 });
  const rows = await page.locator('[data-testid^="csp-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.deepEqual(rows, ['csp-row-cspWaiting', 'csp-row-cspEnrolled']);
  await screenshot(page, 'fr-70-csps');

  await $(page, 'csp-row-cspEnrolled').click();
  await $(page, 'purchase-row-pRefused').waitFor({ timeout: 15_000 });
  await text(page, 'Haddad Amina').waitFor();
  await text(page, '1,250 DA').waitFor();
  await text(page, 'Refusé').waitFor();
  await screenshot(page, 'fr-71-panelist');

  await page.getByRole('tab', { name: 'Informations' }).click();
  await text(page, '4 personne(s)').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Achats' }).click();

  await $(page, 'purchase-row-pRefused').click();
  await $(page, 'purchase-screen').waitFor({ timeout: 15_000 });
  await text(page, 'Ticket illisible').waitFor({ timeout: 15_000 });
  await screenshot(page, 'fr-72-panelist-purchase');
  assert.deepEqual(errors, []);
});
