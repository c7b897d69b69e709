import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { $, approvedFieldworker, dialog, readDoc, stateWhere, text } from './fieldworker.mjs';
import { admin, openBrowser, ROOT, screenshot, startSystem } from './lib.mjs';

const dictionary = readFileSync(join(ROOT, 'mobile/src/ui/dictionary.ts'), 'utf8');
const arabic = (key) => dictionary.slice(dictionary.indexOf(`key: ${JSON.stringify(key)}`)).match(/value: "([^"]*)"/)[1];

/** A picture wider than tall, as a phone's gallery holds them: left half red, right half blue. */
function photo(width = 503, height = 401) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = x < width / 2 ? 220 : 20;
      png.data[i + 1] = 40;
      png.data[i + 2] = x < width / 2 ? 20 : 220;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function openProfile(page) {
  await text(page, 'Plus').first().click();
  await $(page, 'profile-screen').waitFor();
}

test('a new profile photo chosen through the file chooser shows in the header from its 100x100 copy', async (t) => {
  const sys = await startSystem(t);
  const { page, external, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  await openProfile(page);
  await text(page, 'Ali Benali').waitFor();
  await screenshot(page, 'fr-30-profile');

  await $(page, 'profile-photo').click();
  await text(page, 'Que souhaitez-vous faire?').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await $(page, 'photo-gallery').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: photo() });

  await stateWhere(page, () => typeof window.__quelvo.getState().user.profile?.avatar === 'string');
  const avatar = (await page.evaluate(() => window.__quelvo.getState().user.profile.avatar));
  assert.match(avatar, new RegExp(`/avatar/${uid}-\\d+\\.jpg\\?`));
  assert.equal(readDoc(sys, 'users', uid).avatar, avatar);
  // The header shows the reduced copy, drawn once it has come.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="profile-band"] [data-testid="avatar-image"] img');
    return el && el.complete && el.naturalWidth > 0 && /_100x100\.jpg/.test(el.src);
  }, undefined, { timeout: 15_000 });
  const size = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="profile-band"] [data-testid="avatar-image"] img');
    return [el.naturalWidth, el.naturalHeight];
  });
  assert.deepEqual(size, [100, 100]);
  // The stored picture is the square cut by the app, not the picture as chosen.
  const stored = await fetch(avatar);
  assert.equal(stored.headers.get('content-type'), 'image/jpeg');
  assert.equal(stored.headers.get('cache-control'), 'public, max-age=31536000');
  const jpeg = Buffer.from(await stored.arrayBuffer());
  assert.deepEqual(jpegSize(jpeg), [401, 401]);
  await screenshot(page, 'fr-31-profile-photo');
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('the names are edited in their sheet and saved', async (t) => {
  const sys = await startSystem(t);
  const { page, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  await openProfile(page);
  await $(page, 'profile-account').click();
  await $(page, 'account-screen').waitFor();
  await text(page, 'Ali Benali').waitFor();
  await $(page, 'account-names').click();
  // The sheet rises to just under the header.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="bottom-sheet"]')].some((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top > 40 && r.top < 80;
  }));
  await $(page, 'name-last').fill('El Hadi');
  await $(page, 'name-first').fill('Omar');
  await screenshot(page, 'fr-32-account-sheet');
  await $(page, 'name-submit').click();
  await text(page, 'Omar El Hadi').waitFor();
  await $(page, 'account-save').click();
  await text(page, 'Les modifications ont été enregistrées avec succès').waitFor();
  await screenshot(page, 'fr-33-account-saved');
  const doc = readDoc(sys, 'users', uid);
  assert.deepEqual([doc.firstName, doc.lastName, doc.ngrams], ['Omar', 'El Hadi', ['oma', 'omar', 'had', 'hadi']]);
  await page.getByRole('button', { name: 'Fermer' }).filter({ visible: true }).click();
  await $(page, 'profile-screen').waitFor();
  await text(page, 'Omar El Hadi').waitFor();
  assert.deepEqual(errors, []);
});

test('switching to Arabic from the profile writes lang and restarts right to left', async (t) => {
  const sys = await startSystem(t);
  const { page, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  await openProfile(page);
  await $(page, 'profile-language').click();
  await text(page, 'Choisissez la langue').waitFor();
  await $(page, 'profile-lang-check-fr').waitFor();
  await $(page, 'profile-lang-ar').click();
  const d = dialog(page, 'Confirmation');
  await d.waitFor();
  const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 });
  await d.getByRole('button', { name: 'Confirmer' }).click();
  await $(page, 'profile-restarting').waitFor();
  await reloaded;
  await $(page, 'home-screen').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  await text(page, arabic('Bonjour %s').replace('%s', 'Ali')).waitFor();
  assert.equal(await page.evaluate(() => window.__quelvo.getState().app.selectedLang), 'ar');
  assert.equal(readDoc(sys, 'users', uid).lang, 'ar');
  await text(page, arabic('Plus')).first().click();
  await $(page, 'profile-screen').waitFor();
  assert.match(await $(page, 'profile-language').innerText(), /العربية/);
  await screenshot(page, 'ar-34-profile');
  assert.deepEqual(errors, []);
});

test('the points list pages past ten records', async (t) => {
  const sys = await startSystem(t);
  const { page, external, errors } = await openBrowser(t);
  const { number } = await approvedFieldworker(page, sys);
  const statuses = ['paid', 'pending', 'expired'];
  for (let i = 0; i < 12; i++) {
    const month = new Date(Date.UTC(2025, i, 1)).toISOString().slice(0, 7);
    admin(sys, 'points', number.full, month, String(1000 + i * 10), '--status', statuses[i % 3]);
  }
  const asked = [];
  page.on('request', (r) => {
    const body = r.postData();
    if (r.url().endsWith('/api/documents/_query') && body?.includes('"paymentsMonthly"')) asked.push(JSON.parse(body));
  });
  await openProfile(page);
  await $(page, 'profile-points').click();
  await $(page, 'payments-list').waitFor();
  // Newest change first: the last credited month on top.
  await text(page, '1110 points').waitFor();
  await screenshot(page, 'fr-35-points');
  await page.getByTestId(/^payment-(?!chip)/).filter({ visible: true }).last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await text(page, '1000 points').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId(/^payment-(?!chip)/).filter({ visible: true }).count(), 12);
  // Two pages: ten, then the rest after the tenth.
  assert.equal(asked.length, 2);
  assert.deepEqual([asked[0].limit, asked[0].startAfter, asked[1].limit], [10, undefined, 10]);
  assert.ok(asked[1].startAfter?.id, JSON.stringify(asked[1]));
  await text(page, 'Rétribués').first().waitFor();
  await text(page, 'En attente').first().waitFor();
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

/** Width and height from a JPEG's frame header. */
function jpegSize(b) {
  for (let i = 2; i < b.length - 9; ) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  return null;
}
