import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { admin, openBrowser, ROOT, screenshot, startInArabic, startSystem } from './lib.mjs';
import { signedInHome } from './fieldworker.mjs';

// Recruiting a household in the browser against the real server and its demo data: the seeded
// points of sale and questionnaire, and the offline gazetteer answering the address lookups.

const dictionary = [join(ROOT, 'mobile/src/ui/dictionary.ts'), ...readdirSync(join(ROOT, 'mobile/src/ui/dictionaries')).map((f) => join(ROOT, 'mobile/src/ui/dictionaries', f))]
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');
function arabic(key) {
  const at = dictionary.indexOf(`key: ${JSON.stringify(key)}`);
  assert.ok(at >= 0, `no dictionary entry ${key}`);
  return dictionary.slice(at).match(/value: "([^"]*)"/)[1];
}
const tr = (lang, key) => (lang === 'ar' ? arabic(key) : key);

// A build of one's own can be served instead of mobile/dist (several people building at once).
const WEB = process.env.QUELVO_E2E_WEB_DIR ? { QUELVO_WEB_DIR: process.env.QUELVO_E2E_WEB_DIR } : {};

const $ = (page, id) => page.getByTestId(id).filter({ visible: true });
const text = (page, t) => page.getByText(t, { exact: true }).filter({ visible: true });


/** The stored documents of a collection, read from the system's database as the back office would. */
function storedDocs(sys, collection) {
  const code = `
    const { join } = await import('node:path');
    const { openSqlite } = await import(${JSON.stringify(join(ROOT, 'server/src/storage/sqlite.ts'))});
    const { openDocumentStore } = await import(${JSON.stringify(join(ROOT, 'server/src/documents/index.ts'))});
    const [dataDir, collection] = process.argv.slice(1);
    const driver = openSqlite({ file: join(dataDir, 'quelvo.sqlite') });
    const store = await openDocumentStore(driver);
    const r = await store.query({ collection });
    console.log(JSON.stringify(r.docs));
    await store.close();
    await driver.close();
  `;
  return JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code, sys.dataDir, collection], { cwd: ROOT, encoding: 'utf8' }));
}


/** Where a slide lies while another is shown: its horizontal offset, in pixels. */
const offsetOf = (page, i) =>
  page.getByTestId(`slide-${i}`).evaluate((el) => {
    const m = /translateX\((-?[\d.]+)px\)/.exec(el.style.transform || getComputedStyle(el).transform);
    return m ? Number(m[1]) : new DOMMatrix(getComputedStyle(el).transform).m41;
  });

const HOUSEHOLD = { lastName: 'Saadi', firstName: 'Amel', phone: '0551234567', email: 'amel.saadi@example.dz', familySize: '4' };
// Seeded questionnaire: the options picked for each question, by their place in the list.
const PICKS = { q0: [4], q1: [2], q2: [3], q3: [0, 4], q4: [1] };
const SCORE = 25 + 10 + 20 + (2 + 10) + 5;

async function pickStore(page) {
  await $(page, 'store-picker').waitFor();
  // The recruitment criteria come once, on the first use of this device.
  await $(page, 'criteria-sheet').waitFor({ timeout: 5_000 });
  await $(page, 'criteria-sheet-understood').click();
  await $(page, 'criteria-sheet').waitFor({ state: 'detached' });
  await $(page, 'store-search').fill('sup');
  await $(page, 'store-row-demoStoreBaraka').click();
  await $(page, 'store-apply').click();
}

async function fillIdentity(page) {
  await $(page, 'identity-step').waitFor();
  await $(page, 'identity-lastName').fill(HOUSEHOLD.lastName);
  await $(page, 'identity-firstName').fill(HOUSEHOLD.firstName);
  await $(page, 'identity-phone').fill(HOUSEHOLD.phone);
  await $(page, 'identity-email').fill(HOUSEHOLD.email);
  await $(page, 'identity-confirmEmail').fill(HOUSEHOLD.email);
  await $(page, 'identity-gender-female').click();
  await $(page, 'identity-age').click();
  await $(page, 'identity-age-2').click();
  await $(page, 'identity-familySize').fill(HOUSEHOLD.familySize);
  await screenshot(page, 'recruit-identity');
  await $(page, 'identity-apply').click();
}

async function child(page, row, { month, yearsBack, gender }) {
  await $(page, `child-${row}-age`).click();
  await $(page, 'month-year-picker').waitFor();
  for (let i = 0; i < yearsBack; i++) await $(page, 'month-year-previous').click();
  await $(page, `month-year-month-${month}`).click();
  if (row === 0) await screenshot(page, 'recruit-month-year');
  await $(page, 'month-year-confirm').click();
  await $(page, `child-${row}-${gender}`).click();
  await $(page, `child-${row}-validate`).click();
  await $(page, `child-${row}-validated`).waitFor();
}

async function fillChildren(page) {
  await $(page, 'children-step').waitFor();
  await child(page, 0, { month: 3, yearsBack: 8, gender: 'male' });
  await $(page, 'children-add').click();
  await child(page, 1, { month: 11, yearsBack: 3, gender: 'female' });
  await screenshot(page, 'recruit-children');
  await $(page, 'children-apply').click();
}

/** A suggestion picked, then a spot tapped on the map: the tapped point is the address kept. */
async function fillAddress(page) {
  await $(page, 'address-picker').waitFor();
  await $(page, 'address-input').click();
  await $(page, 'address-input').fill('bab ezz');
  await $(page, 'address-suggestion-0').waitFor();
  assert.match(await $(page, 'address-suggestion-0').innerText(), /Bab Ezzouar, Alger, Algérie/);
  await $(page, 'address-suggestion-0').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="address-busy"]'));
  assert.equal(await $(page, 'address-input').inputValue(), 'Bab Ezzouar, Alger, Algérie');
  const map = $(page, 'address-map');
  // Leaflet arrives in a file of its own: the map takes taps once it has made its container.
  await page.locator('[data-testid="address-map"].leaflet-container').waitFor();
  // The map glides to the picked place (half a second) before the fieldworker taps beside it.
  await page.waitForTimeout(1_000);
  await screenshot(page, 'recruit-address-picked');
  const box = await map.boundingBox();
  const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json') && r.status() === 200);
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
  const reply = await (await geocoded).json();
  const tapped = reply.results[0].formatted_address;
  await page.waitForFunction((name) => document.querySelector('[data-testid="address-input"]')?.value === name, tapped);
  assert.match(tapped, /Algérie$/);
  await $(page, 'address-apply').click();
  return tapped;
}

async function answerQuestions(page) {
  for (const [id, options] of Object.entries(PICKS)) {
    await $(page, `question-${id}`).waitFor();
    for (const i of options) await $(page, `option-${id}-${i}`).click();
    await $(page, `question-${id}-apply`).click();
  }
}

/** From the home screen to the summary, every slide applied. */
async function recruit(page) {
  await $(page, 'home-new-user').click();
  await pickStore(page);
  await fillIdentity(page);
  await fillChildren(page);
  const address = await fillAddress(page);
  await answerQuestions(page);
  await $(page, 'summary').waitFor();
  return address;
}

/** Every field of the stored household, as the journey entered it. */
function assertHousehold(doc, { uid, address }) {
  assert.equal(doc.storeId, 'demoStoreBaraka');
  assert.deepEqual([doc.lastName, doc.firstName, doc.gender, doc.age], ['Saadi', 'Amel', 'female', 2]);
  assert.equal(doc.phone, '+213551234567');
  assert.deepEqual([doc.email, doc.confirmEmail, doc.familySize], [HOUSEHOLD.email, HOUSEHOLD.email, '4']);
  const year = new Date().getFullYear();
  assert.deepEqual(doc.childs, [
    { index: 0, age: `3/${year - 8}`, gender: 'male' },
    { index: 1, age: `11/${year - 3}`, gender: 'female' },
  ]);
  assert.equal(doc.address, address);
  assert.ok(Number.isFinite(doc.coordinates.latitude) && !Number.isInteger(doc.coordinates.latitude));
  // The point tapped near Bab Ezzouar, not the town's own point.
  assert.ok(Math.abs(doc.coordinates.latitude - 36.72615) < 0.05 && Math.abs(doc.coordinates.longitude - 3.18291) < 0.05, JSON.stringify(doc.coordinates));
  assert.notDeepEqual(doc.coordinates, { latitude: 36.72615, longitude: 3.18291 });
  assert.ok(Array.isArray(doc.adrc) && doc.adrc.at(-1) === 'Algérie', JSON.stringify(doc.adrc));
  assert.deepEqual([doc.q0, doc.q1, doc.q2, doc.q3, doc.q4], [5, 3, 4, [1, 5], 2]);
  assert.deepEqual([doc.score, doc.csp, doc.status, doc.userId], [SCORE, 'C1', 'pending', uid]);
  assert.equal(typeof doc.createdAt?.seconds, 'number');
}

for (const lang of ['fr', 'ar']) {
  test(`a household recruited online, checked on the summary and stored (${lang})`, async (t) => {
    const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', ...WEB });
    const { page, context, external, errors } = await openBrowser(t);
    if (lang === 'ar') await startInArabic(context);
    const uid = await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });
    assert.equal(await page.evaluate(() => document.documentElement.dir), lang === 'ar' ? 'rtl' : 'ltr');

    await $(page, 'home-new-user').click();
    await text(page, tr(lang, "À quel point de vente l'utilisateur va être affecté?")).waitFor();
    // Right to left, the next slide lies to the left of the one shown.
    const width = page.viewportSize().width;
    assert.equal(await offsetOf(page, 1), lang === 'ar' ? -width : width);
    await screenshot(page, `recruit-${lang}-01-store`);
    await pickStore(page);
    await text(page, tr(lang, 'Veuillez compléter le formulaire')).waitFor();
    await fillIdentity(page);
    await text(page, tr(lang, 'Ages des enfants')).waitFor();
    await fillChildren(page);
    await text(page, tr(lang, 'Quelle est votre adresse?')).waitFor();
    const address = await fillAddress(page);
    await screenshot(page, `recruit-${lang}-02-questions`);
    // Questions and options are shown in French in both languages.
    await text(page, "Quel est le niveau d'instruction du chef de ménage ?").waitFor();
    await answerQuestions(page);

    await $(page, 'summary').waitFor();
    await text(page, tr(lang, 'Veuillez confirmer les information du formulaire')).waitFor();
    for (const line of ['Saadi Amel', 'Genre: Femme', 'Age: 30 - 39 ans', 'Téléphone: +213551234567', `E-mail: ${HOUSEHOLD.email}`, address, '4 personne(s)']) await text(page, line).waitFor();
    await text(page, `Garçon, né en mars ${new Date().getFullYear() - 8}`).waitFor();
    assert.equal(await $(page, 'summary-answer-q3').innerText(), 'Réfrigérateur, Voiture');
    await screenshot(page, `recruit-${lang}-03-summary`);

    // "Modifier" beside the address, and back to the summary.
    await $(page, 'summary-address-edit').click();
    await $(page, 'address-input').waitFor();
    assert.equal(await $(page, 'address-input').inputValue(), address);
    await $(page, 'back-to-summary').click();
    await $(page, 'summary').waitFor();
    assert.equal(await $(page, 'back-to-summary').count(), 0);

    await $(page, 'summary-submit').click();
    await text(page, tr(lang, 'Le formulaire a été enregistrée avec succès')).waitFor();
    await screenshot(page, `recruit-${lang}-04-saved`);
    await text(page, tr(lang, 'Fermer')).click();
    await $(page, 'home-screen').waitFor();

    const docs = storedDocs(sys, 'csps');
    assert.equal(docs.length, 1);
    assertHousehold(docs[0].data, { uid, address });
    assert.equal(docs[0].data.joined, false);
    // The wizard starts empty again.
    assert.deepEqual((await page.evaluate(() => window.__quelvo.getState().user.csp)), { score: 0 });
    assert.deepEqual(external, []);
    assert.deepEqual(errors, []);
  });
}

test('a household recruited offline is queued, kept across a reload and uploaded once from the banner', async (t) => {
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', ...WEB });
  const { page, context, external, errors } = await openBrowser(t);
  const uid = await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });
  const address = await recruit(page);

  await context.setOffline(true);
  await $(page, 'summary-submit').click();
  await text(page, "Vous n'êtes pas connecté. Les informations vont être enregistrées ultérieurement").waitFor();
  await text(page, 'Fermer').click();
  await $(page, 'home-screen').waitFor();
  const queued = await page.evaluate(() => window.__quelvo.getState().user.pendingCsps);
  assert.equal(queued.length, 1);
  assert.match(queued[0].reservedId, /^[A-Za-z0-9]{20,}$/);
  assert.equal(queued[0].owner, uid);
  assert.equal('joined' in queued[0], false);

  // Still there after the page is opened again, with no network.
  await page.reload();
  await $(page, 'home-screen').waitFor();
  await $(page, 'pending-banner').waitFor();
  assert.equal(await $(page, 'pending-upload-now').count(), 0, 'no upload button while offline');
  await context.setOffline(false);
  await $(page, 'pending-upload-now').click({ timeout: 20_000 });
  await text(page, 'Enregistrement(s) effectués').waitFor({ timeout: 20_000 });
  // A second press, or a second page, sends nothing more.
  assert.deepEqual(await page.evaluate(() => window.__quelvo.getState().user.pendingCsps), []);

  const docs = storedDocs(sys, 'csps');
  assert.equal(docs.length, 1);
  assert.equal(docs[0].id, queued[0].reservedId);
  assertHousehold(docs[0].data, { uid, address });
  assert.equal('joined' in docs[0].data, false);
  for (const mark of ['owner', 'reservedId', 'refusal']) assert.equal(mark in docs[0].data, false, mark);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('a refused recruitment shows its comment, is corrected and goes back to pending with the comment kept', async (t) => {
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', ...WEB });
  const { page, external, errors } = await openBrowser(t);
  const uid = await signedInHome(page, sys, { firstName: 'Yacine', lastName: 'Amrani' });
  const address = await recruit(page);
  await $(page, 'summary-submit').click();
  await text(page, 'Le formulaire a été enregistrée avec succès').waitFor();
  await text(page, 'Fermer').click();
  await $(page, 'home-screen').waitFor();
  const [saved] = storedDocs(sys, 'csps');
  const comment = "Le numéro de téléphone ne répond pas, vérifiez l'adresse";
  admin(sys, 'review', 'csps', saved.id, 'refused', '--comment', comment);
  assert.match(admin(sys, 'csps', '--status', 'refused'), new RegExp(saved.id));

  // As the recruitments list opens it.
  await page.evaluate((id) => window.__quelvo.navigate('CSPForm', { id }), saved.id);
  await $(page, 'comments-sheet').waitFor({ timeout: 5_000 });
  assert.equal(await $(page, 'comments-text').innerText(), comment);
  await screenshot(page, 'recruit-05-comment');
  await $(page, 'comments-sheet-understood').click();
  await $(page, 'comments-sheet').waitFor({ state: 'detached' });
  // Straight to the summary: every slide starts from the stored recruitment.
  await $(page, 'store-apply').click();
  await $(page, 'identity-apply').click();
  await $(page, 'children-apply').click();
  await $(page, 'address-apply').click();
  for (const id of Object.keys(PICKS)) await $(page, `question-${id}-apply`).click();
  await $(page, 'summary').waitFor();
  await $(page, 'summary-family-edit').click();
  await $(page, 'identity-familySize').fill('6');
  await $(page, 'identity-apply').click();
  await $(page, 'back-to-summary').click();
  await text(page, '6 personne(s)').waitFor();
  await $(page, 'summary-submit').click();
  await text(page, 'Le formulaire a été enregistrée avec succès').waitFor();
  await text(page, 'Fermer').click();
  await $(page, 'home-screen').waitFor();

  const docs = storedDocs(sys, 'csps');
  assert.equal(docs.length, 1);
  const doc = docs[0].data;
  assert.deepEqual([doc.status, doc.comment, doc.familySize, doc.score, doc.joined], ['pending', comment, '6', SCORE, false]);
  assert.deepEqual(doc.createdAt, saved.data.createdAt);
  assert.equal(typeof doc.updatedAt?.seconds, 'number');
  assertHousehold({ ...doc, familySize: '4' }, { uid, address });
  // Leaving the stored recruitment left nothing of it for the next new one.
  assert.deepEqual(await page.evaluate(() => window.__quelvo.getState().user.csp), { score: 0 });
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});
