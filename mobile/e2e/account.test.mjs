import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { admin, apiSignIn, openBrowser, ROOT, screenshot, smsCode, startInArabic, startSystem, typeCode, writeDoc } from './lib.mjs';

// Arabic values of the dictionary, to check what an Arabic layout shows.
const dictionary = [join(ROOT, 'mobile/src/ui/dictionary.ts'), ...readdirSync(join(ROOT, 'mobile/src/ui/dictionaries')).map((f) => join(ROOT, 'mobile/src/ui/dictionaries', f))]
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');
function arabic(key) {
  const at = dictionary.indexOf(`key: ${JSON.stringify(key)}`);
  assert.ok(at >= 0, `no dictionary entry ${key}`);
  return dictionary.slice(at).match(/value: "([^"]*)"/)[1];
}
const tr = (lang, key, value) => (lang === 'ar' ? arabic(key) : key).replace('%s', value ?? '%s');

let serial = 0;
/** A fresh Algerian mobile number per journey: the sign-in limits are per number. */
const newNumber = () => {
  const n = `55${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`;
  return { typed: `0${n}`, full: `+213${n}` };
};

// Screens covered by a pushed route stay mounted (and in the page): only the visible one counts.
const $ = (page, id) => page.getByTestId(id).filter({ visible: true });
const text = (page, t) => page.getByText(t, { exact: true }).filter({ visible: true });
const dialog = (page, title) => page.getByRole('alertdialog').filter({ hasText: title });

/** "+213 555 12 34 56", as the code step shows a number. */
const spaced = (full) => full.replace(/^\+213(\d{3})(\d{2})(\d{2})(\d{2})$/, '+213 $1 $2 $3 $4');

/** The text is drawn whole: nothing of it is cut off by its box or by the boxes around it. */
async function assertNotClipped(page, locator) {
  const box = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const ink = range.getBoundingClientRect();
    let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    for (let p = el; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflow !== 'visible' || cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        const c = p.getBoundingClientRect();
        clip = { left: Math.max(clip.left, c.left), top: Math.max(clip.top, c.top), right: Math.min(clip.right, c.right), bottom: Math.min(clip.bottom, c.bottom) };
      }
    }
    return { scrollW: el.scrollWidth, clientW: el.clientWidth, scrollH: el.scrollHeight, clientH: el.clientHeight, ink: { left: ink.left, top: ink.top, right: ink.right, bottom: ink.bottom }, clip, own: { left: r.left, right: r.right } };
  });
  const where = JSON.stringify(box);
  assert.ok(box.scrollW <= box.clientW + 1 && box.scrollH <= box.clientH + 1, `text overflows its box: ${where}`);
  assert.ok(box.ink.left >= box.clip.left - 1 && box.ink.right <= box.clip.right + 1 && box.ink.top >= box.clip.top - 1 && box.ink.bottom <= box.clip.bottom + 1, `text cut off: ${where}`);
}

async function signIn(page, sys, number, { previousCode = 0 } = {}) {
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(number.typed);
  await $(page, 'signup-send').click();
  const code = await smsCode(sys, number.full, { after: previousCode });
  await typeCode(page, code);
  return code;
}

for (const lang of ['fr', 'ar']) {
  test(`a new fieldworker signs in, registers, is approved while waiting and reaches home (${lang})`, async (t) => {
    const sys = await startSystem(t);
    const { page, context, external, errors } = await openBrowser(t);
    if (lang === 'ar') await startInArabic(context);
    const number = newNumber();
    await page.goto(sys.url);
    await $(page, 'landing-screen').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), lang === 'ar' ? 'rtl' : 'ltr');
    await text(page, tr(lang, "Rejoignez-nous aujourd'hui")).waitFor();
    await screenshot(page, `${lang}-01-landing`);

    await $(page, 'landing-signin').click();
    await $(page, 'signup-phone').fill(number.typed);
    await screenshot(page, `${lang}-02-signup-phone`);
    await $(page, 'signup-send').click();
    const code = await smsCode(sys, number.full);
    await $(page, 'signup-code-step').waitFor();
    // The code step says where the code went, the number kept left to right in Arabic too.
    assert.equal(await $(page, 'code-sent-to').innerText(), tr(lang, 'Code envoyé au %s', `\u2066${spaced(number.full)}\u2069`));
    await screenshot(page, `${lang}-03-signup-code`);
    // A box that is not a digit: the step's own words, in the screen's language.
    await typeCode(page, '12345a');
    await text(page, tr(lang, 'Veuillez vérifier le code')).waitFor();
    await typeCode(page, code);

    await $(page, 'name-last').waitFor();
    await screenshot(page, `${lang}-04-registration`);
    await $(page, 'name-last').fill('Benali');
    // A first name corrected at the last moment: leaving the field for the button clears its
    // error, and the one tap on "Appliquer" still counts.
    await $(page, 'name-first').fill('Al1');
    await $(page, 'name-last').click();
    await text(page, tr(lang, 'Vérifier le prénom')).waitFor();
    await $(page, 'name-first').fill('Ali');
    await $(page, 'name-submit').click();

    await $(page, 'pending-screen').waitFor();
    await text(page, tr(lang, 'Bienvenue %s', 'Ali')).waitFor();
    await screenshot(page, `${lang}-05-pending`);
    const users = admin(sys, 'users');
    assert.match(users, new RegExp(number.full.replace('+', '\\+')));

    // The back office approves while the phone waits on its live watch.
    admin(sys, 'user-status', number.full, 'approuved');
    await $(page, 'welcome-screen').waitFor({ timeout: 15_000 });
    await text(page, tr(lang, 'Félicitation %s', 'Ali')).waitFor();
    await screenshot(page, `${lang}-06-welcome`);
    await $(page, 'welcome-start').click();

    await $(page, 'home-screen').waitFor();
    await text(page, tr(lang, 'Bonjour %s', 'Ali')).waitFor();
    await assertNotClipped(page, text(page, tr(lang, 'Acceuil')));
    // Every hand-over went back to the one home screen: nothing is left stacked behind it.
    for (const [id, n] of [['home-screen', 1], ['landing-screen', 0], ['pending-screen', 0], ['welcome-screen', 0]]) {
      assert.equal(await page.getByTestId(id).count(), n, `${id} mounted ${n} time(s)`);
    }
    await screenshot(page, `${lang}-07-home`);

    // A restart on the home screen stays signed in and goes straight home, from the stored profile.
    await page.evaluate(() => {
      window.__seen = [];
    });
    await page.reload();
    await $(page, 'home-screen').waitFor();
    const sawLanding = await $(page, 'landing-screen').count();
    assert.equal(sawLanding, 0, 'the landing screen must not show after a reload of a signed-in user');
    await text(page, tr(lang, 'Bonjour %s', 'Ali')).waitFor();

    // The scan tips, opened the way a push message opens them.
    await page.evaluate(() => window.__quelvo.navigate('ScanIntro'));
    await $(page, 'scan-intro').waitFor();
    await text(page, tr(lang, 'Scanez le code-barre des produits')).waitFor();
    await screenshot(page, `${lang}-08-scan-intro`);
    // Disabled by the back office while the tips cover the home screen.
    admin(sys, 'user-status', number.full, 'disabled');
    await $(page, 'disabled-screen').waitFor({ timeout: 15_000 });
    await text(page, tr(lang, 'Désolé %s', 'Ali')).waitFor();
    await text(page, tr(lang, 'Votre compte a été désactivé ')).waitFor();
    await screenshot(page, `${lang}-09-disabled`);
    assert.deepEqual(external, []);
    assert.deepEqual(errors, []);
  });
}

test('a wrong code is refused with "Code invalide"', async (t) => {
  const sys = await startSystem(t);
  const { page } = await openBrowser(t);
  const number = newNumber();
  await page.goto(sys.url);
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(number.typed);
  await $(page, 'signup-send').click();
  const code = await smsCode(sys, number.full);
  await typeCode(page, code === '000000' ? '111111' : '000000');
  const d = dialog(page, 'Code invalide');
  await d.waitFor();
  assert.match(await d.innerText(), /Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer/);
  await screenshot(page, 'fr-11-wrong-code');
  await d.getByRole('button').first().click();
  await $(page, 'signup-code-step').waitFor();
});

test('first use: a pasted code, the wait before a resend, and names of blanks refused', async (t) => {
  // A short wait between two codes, so that the journey sees the refusal and then the resend.
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '2' });
  const { page, errors } = await openBrowser(t);
  const number = newNumber();
  await page.goto(sys.url);
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(number.typed);
  await $(page, 'signup-send').click();
  const first = await smsCode(sys, number.full);
  await $(page, 'signup-code-step').waitFor();
  // Browsers and phones offer the SMS code to fields marked as one-time code.
  assert.equal(await $(page, 'code-box-1').getAttribute('autocomplete'), 'one-time-code');

  // Too early: the server's wait is told, in seconds.
  await $(page, 'code-resend').click();
  const wait = $(page, 'code-resend-notice');
  await wait.waitFor();
  assert.match(await wait.innerText(), /^Veuillez patienter \d+ secondes avant de demander un nouveau code$/);
  await screenshot(page, 'fr-12-resend-wait');

  // After the wait: the new code is confirmed, and the old one no longer works.
  await new Promise((r) => setTimeout(r, 2100));
  await $(page, 'code-resend').click();
  await page.getByText('Un nouveau code vous a été envoyé', { exact: true }).filter({ visible: true }).waitFor();
  const second = await smsCode(sys, number.full, { after: first });
  assert.notEqual(second, first);

  // The code pasted (or put in by the keyboard's suggestion) as one piece spreads over the boxes.
  await $(page, 'code-box-1').click();
  await page.keyboard.insertText(second);
  await $(page, 'name-last').waitFor();

  for (const [last, first, error] of [['   ', 'Ali', 'Vérifier le nom'], ['Benali', '  ', 'Vérifier le prénom']]) {
    await $(page, 'name-last').fill(last);
    await $(page, 'name-first').fill(first);
    await $(page, 'name-submit').click();
    await text(page, error).waitFor();
    assert.equal(await $(page, 'pending-screen').count(), 0);
  }
  await $(page, 'name-first').fill('Ali');
  await $(page, 'name-submit').click();
  await $(page, 'pending-screen').waitFor();
  await text(page, 'Bienvenue Ali').waitFor();
  assert.deepEqual(errors, []);
});

test('an account refused while waiting is told so and lands back on the landing screen', async (t) => {
  const sys = await startSystem(t);
  const { page } = await openBrowser(t);
  const number = newNumber();
  await page.goto(sys.url);
  await signIn(page, sys, number);
  await $(page, 'name-last').fill('Haddad');
  await $(page, 'name-first').fill('Sara');
  await $(page, 'name-submit').click();
  await $(page, 'pending-screen').waitFor();

  admin(sys, 'user-status', number.full, 'refused');
  const d = dialog(page, 'Information');
  await d.waitFor({ timeout: 15_000 });
  assert.match(await d.innerText(), /Malheureusement votre compte a été refusé/);
  await d.getByRole('button').first().click();
  await $(page, 'landing-screen').waitFor();
});

test('an account disabled while another route covers the home screen opens the disabled screen', async (t) => {
  // An earlier install signed this number in a moment ago: allow the next code at once.
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const { page } = await openBrowser(t);
  const number = newNumber();
  const uid = await apiSignIn(sys, number.full);
  writeDoc(sys, 'users', uid, { firstName: 'Nadia', lastName: 'Kaci', phone: number.full, type: 'enqueteur', status: 'approuved', completed: true });
  const first = admin(sys, 'sms-outbox', '--phone', number.full, '--last');
  await page.goto(sys.url);
  await new Promise((r) => setTimeout(r, 1100));
  await signIn(page, sys, number, { previousCode: first });
  await $(page, 'home-screen').waitFor();
  await text(page, 'Bonjour Nadia').waitFor();
  // The home screen watches the account from its first display on; it first showed signed out,
  // so the watch starts with the next start of the app.
  await page.reload();
  await $(page, 'home-screen').waitFor();

  await page.evaluate(() => window.__quelvo.navigate('ScanIntro'));
  await $(page, 'scan-intro').waitFor();
  admin(sys, 'user-status', uid, 'disabled');
  await $(page, 'disabled-screen').waitFor({ timeout: 15_000 });
  await text(page, 'Désolé Nadia').waitFor();
  
});

test('a point-of-sale account is refused and signed out', async (t) => {
  // An earlier install signed this number in a moment ago: allow the next code at once.
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const { page } = await openBrowser(t);
  const number = newNumber();
  const uid = await apiSignIn(sys, number.full);
  writeDoc(sys, 'users', uid, { business: 'Supérette El Amel', phone: number.full, type: 'store', status: 'approuved' });
  const first = admin(sys, 'sms-outbox', '--phone', number.full, '--last');
  await page.goto(sys.url);
  await new Promise((r) => setTimeout(r, 1100));
  await signIn(page, sys, number, { previousCode: first });
  const d = dialog(page, 'Opération non autorisée');
  await d.waitFor();
  assert.match(await d.innerText(), /Vous ne pouvez pas utiliser ce compte sur cette application/);
  await d.getByRole('button').first().click();
  await $(page, 'landing-screen').waitFor();
  assert.equal(await page.evaluate(() => window.__quelvo.getState().user.user), null);
});

test('switching to Arabic restarts right to left, and back to French', async (t) => {
  const sys = await startSystem(t);
  const { page } = await openBrowser(t);
  await page.goto(sys.url);
  const logoX = async () => (await $(page, 'landing-signin').boundingBox()) && (await page.locator('svg').first().boundingBox()).x;

  for (const [to, row, dir, title] of [
    ['ar', 'lang-row-ar', 'rtl', arabic("Rejoignez-nous aujourd'hui")],
    ['fr', 'lang-row-fr', 'ltr', "Rejoignez-nous aujourd'hui"],
  ]) {
    await $(page, 'landing-screen').waitFor();
    const before = await logoX();
    await $(page, 'landing-lang').click();
    await $(page, row).click();
    const d = dialog(page, 'Confirmation');
    await d.waitFor();
    const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 });
    // The alert speaks the language being left ("Confirmation" has no Arabic entry).
    await d.getByRole('button', { name: to === 'fr' ? arabic('Confirmer') : 'Confirmer' }).click();
    await $(page, 'landing-restarting').waitFor();
    await reloaded;
    await $(page, 'landing-screen').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), dir);
    await text(page, title).waitFor();
    assert.equal(await page.evaluate(() => window.__quelvo.getState().app.selectedLang), to);
    // The logo moves to the other side of the screen with the layout.
    const after = await logoX();
    assert.ok(to === 'ar' ? after > before : after < before, `logo x ${before} → ${after}`);
    await screenshot(page, `${to}-10-after-language-change`);
  }
});
