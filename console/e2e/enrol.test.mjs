import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { $, admin, consoleBrowser, consoleSignIn, openBrowser, screenshot, staffMember, startSystem, writeDoc } from './console.mjs';
import { $app, readDoc, signedInHome, text } from './phone.mjs';

// A household recruited by a fieldworker, read in the console with its answers, score and address,
// decided meanwhile by someone else (the console says so and reloads it), enrolled by an admin, and
// then shown in the fieldworker's recruitments as a panelist.

/** A tile server of its own origin (another port), answering every tile with one blank picture. */
async function tileServer(t) {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  const asked = [];
  const server = createServer((req, res) => {
    asked.push(req.url);
    res.writeHead(200, { 'content-type': 'image/png' }).end(png);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  t.after(() => new Promise((ok) => server.close(ok)));
  return { url: `http://127.0.0.1:${server.address().port}/{z}/{x}/{y}.png`, asked };
}

const at = (minutesAgo) => ({ seconds: Math.floor((Date.now() - minutesAgo * 60_000) / 1000), nanoseconds: 0 });

test('an admin enrols a recruited household and the panelist shows in the app', async (t) => {
  const tiles = await tileServer(t);
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', QUELVO_MAP_TILES_URL: tiles.url, QUELVO_MAP_TILES_ATTRIBUTION: 'Tuiles de test' });
  const phone = await openBrowser(t);
  const uid = await signedInHome(phone.page, sys, { firstName: 'Karim', lastName: 'Mansouri' });
  // Answers to the demo questionnaire: q0 "Universitaire" (25), q1 "Employé" (10).
  writeDoc(sys, 'csps', 'cspAmina', {
    storeId: 'demoStoreBaraka', userId: uid, lastName: 'Haddad', firstName: 'Amina', gender: 'female', age: 2, phone: '+213551112233',
    email: 'amina@example.dz', confirmEmail: 'amina@example.dz', familySize: '4', childs: [], address: '12 rue Didouche Mourad, Alger',
    coordinates: { latitude: 36.7694, longitude: 3.0556 }, adrc: ['Alger'], q0: 5, q1: 3, score: 35, csp: 'C1',
    status: 'pending', joined: false, createdAt: at(30), updatedAt: at(30),
  });

  const boss = staffMember(sys, 'admin');
  const desk = await consoleBrowser(t);
  // Leaflet is fetched by a recruitment's detail only, not by the console's first load.
  const mapScripts = [];
  desk.page.on('request', (r) => /\/assets\/leafletMap-/.test(r.url()) && mapScripts.push(r.url()));
  await consoleSignIn(desk.page, sys, boss);
  assert.deepEqual(mapScripts, []);
  await $(desk.page, 'count-csps').filter({ hasText: '1' }).waitFor();
  await $(desk.page, 'nav-csps').click();
  await $(desk.page, 'queue-row-cspAmina').click();
  await $(desk.page, 'csp-name').filter({ hasText: 'Haddad Amina' }).waitFor();
  const answers = await $(desk.page, 'csp-answers').innerText();
  assert.match(answers, /niveau d'instruction[^\n]*\tUniversitaire\t25/);
  assert.match(answers, /profession[^\n]*\tEmployé\t10/);
  assert.match(await $(desk.page, 'csp-score').innerText(), /35 · classe C1/);
  assert.match(await $(desk.page, 'csp-coordinates').innerText(), /36\.76940, 3\.05560/);
  assert.match(await $(desk.page, 'csp-map-link').getAttribute('href'), /openstreetmap\.org\/\?mlat=36\.7694&mlon=3\.0556/);
  // The map: the marker at the address over the server's tiles, which the page's policy lets in.
  const map = $(desk.page, 'csp-map');
  await map.locator('.leaflet-marker-icon').waitFor();
  assert.ok(await map.evaluate((el) => el.classList.contains('leaflet-container')), 'Leaflet drew in the box');
  await map.locator('img.leaflet-tile-loaded').first().waitFor();
  assert.ok(tiles.asked.some((u) => /^\/16\/\d+\/\d+\.png$/.test(u)), tiles.asked.join(' '));
  assert.match(await map.locator('.leaflet-control-attribution').innerText(), /Tuiles de test/);
  assert.ok(mapScripts.length >= 1, 'Leaflet came with the detail');
  assert.match(await $(desk.page, 'item-user').innerText(), /Mansouri Karim/);
  assert.equal(await $(desk.page, 'csp-enrol').isDisabled(), true);
  await screenshot(desk.page, 'console-10-csp');

  // Someone else decides first: the console says so plainly and shows the item as it now is.
  admin(sys, 'review', 'csps', 'cspAmina', 'approuved');
  await desk.page.locator('body').click({ position: { x: 5, y: 5 } });
  await desk.page.keyboard.press('a');
  await desk.page.keyboard.press('Enter');
  await $(desk.page, 'review-error').filter({ hasText: 'Déjà décidé' }).waitFor();
  await $(desk.page, 'item-status').filter({ hasText: 'Approuvé' }).waitFor();

  await $(desk.page, 'csp-enrol').click();
  const enrolled = await $(desk.page, 'csp-enrolled').innerText();
  const panelistId = enrolled.match(/panéliste (\S+)/)?.[1];
  assert.ok(panelistId, enrolled);
  const csp = readDoc(sys, 'csps', 'cspAmina');
  assert.equal(csp.recrutedId, panelistId);
  const panelist = readDoc(sys, 'users', panelistId);
  assert.deepEqual([panelist.type, panelist.lastName, panelist.firstName, panelist.phone, panelist.address], ['panelist', 'Haddad', 'Amina', '+213551112233', '12 rue Didouche Mourad, Alger']);
  await screenshot(desk.page, 'console-11-enrolled');

  // The audit log has the enrolment, with the household before and after.
  await $(desk.page, 'nav-audit').click();
  await desk.page.getByTestId('audit').getByRole('row').filter({ hasText: 'enrol' }).click();
  assert.match(await $(desk.page, 'audit-after').innerText(), new RegExp(`"recrutedId": "${panelistId}"`));
  assert.doesNotMatch(await $(desk.page, 'audit-before').innerText(), /recrutedId/);

  // The fieldworker's recruitments open the household as a panelist.
  await text(phone.page, 'Recrutements').first().click();
  await $app(phone.page, 'csp-row-cspAmina').click({ timeout: 15_000 });
  await text(phone.page, 'Haddad Amina').waitFor({ timeout: 15_000 });
  await phone.page.getByRole('tab', { name: 'Achats' }).waitFor();
  await screenshot(phone.page, 'console-12-app-panelist');

  for (const b of [phone, desk]) {
    assert.deepEqual(b.external, []);
    assert.deepEqual(b.errors, []);
  }
});
