import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { $, consoleBrowser, consoleSignIn, screenshot, staffMember, startSystem, totp, writeDoc } from './console.mjs';
import { readDoc } from './phone.mjs';

// The console's sign-in and its management screens, against the real server and the demo data.

test('sign-in says what went wrong and how long to wait; a reviewer sees no admin screen; signing out ends the session', async (t) => {
  const sys = await startSystem(t);
  const reviewer = staffMember(sys, 'reviewer');
  const { page, external, errors } = await consoleBrowser(t);
  await page.goto(`${sys.url}/console/queue/scans`);
  await $(page, 'signin-login').fill(reviewer.login);
  await $(page, 'signin-password').fill('not the password');
  await $(page, 'signin-code').fill(totp(reviewer.secret));
  await $(page, 'signin-submit').click();
  await $(page, 'signin-error').filter({ hasText: 'Identifiant, mot de passe ou code incorrect' }).waitFor();
  // The limit per account: past it, the wait is shown whatever is typed.
  for (let i = 0; i < 5; i++) {
    await $(page, 'signin-code').fill('000000');
    await Promise.all([page.waitForResponse((r) => r.url().endsWith('/console/api/session')), $(page, 'signin-submit').click()]);
    // A refused code is cleared once the answer is shown: the form is ready again.
    await page.waitForFunction(() => document.querySelector('[data-testid="signin-code"]')?.value === '');
  }
  await $(page, 'signin-error').filter({ hasText: /réessayez dans \d+ (s|min)/ }).waitFor();
  await screenshot(page, 'console-20-limited');

  // Another member signs in on the same page and lands on the screen of its address.
  const other = staffMember(sys, 'reviewer', 'Nadia R.');
  await $(page, 'signin-login').fill(other.login);
  await $(page, 'signin-password').fill(other.password);
  await $(page, 'signin-code').fill(totp(other.secret));
  await $(page, 'signin-submit').click();
  await $(page, 'queue-scans').waitFor();
  for (const adminOnly of ['nav-points', 'nav-audit', 'nav-staff']) assert.equal(await $(page, adminOnly).count(), 0);
  await page.goto(`${sys.url}/console/staff`);
  await page.getByText('Réservé aux administrateurs').waitFor();

  await $(page, 'shell-signout').click();
  await $(page, 'signin-form').waitFor();
  await page.reload();
  await $(page, 'signin-form').waitFor();
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('an admin manages staff, points of sale, the questionnaire, the catalogue and notifications, and exports CSV', async (t) => {
  const sys = await startSystem(t);
  const boss = staffMember(sys, 'admin');
  const { page, external, errors } = await consoleBrowser(t);
  await consoleSignIn(page, sys, boss);

  // Staff: the new member's password and second factor are shown once, and work.
  await $(page, 'nav-staff').click();
  const form = $(page, 'staff');
  await form.getByLabel('Identifiant').fill('samir');
  await form.getByLabel('Nom').fill('Samir K.');
  await form.getByRole('button', { name: 'Créer' }).click();
  const created = await $(page, 'staff-created').innerText();
  const password = created.match(/Mot de passe : (\S+)/)?.[1];
  const secret = created.match(/Secret TOTP : ([A-Z2-7]+)/)?.[1];
  assert.ok(password && secret, created);
  assert.match(created, /otpauth:\/\/totp\//);
  const r = await fetch(`${sys.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'samir', password, code: totp(secret) }) });
  assert.equal(r.status, 200);
  await $(page, 'staff-row-' + (await r.json()).staff.id).getByRole('button', { name: 'Désactiver' }).click();
  await page.getByText('Désactivé', { exact: true }).waitFor();

  // A point of sale: created, then found by its search prefixes.
  await $(page, 'nav-stores').click();
  await page.getByRole('button', { name: 'Nouveau point de vente' }).click();
  const store = $(page, 'store-form');
  await store.getByLabel('Nom du commerce').fill('Boulangerie Essalam');
  await store.getByLabel('Adresse').fill('3 rue Hassiba, Alger');
  await store.getByRole('button', { name: 'Enregistrer' }).click();
  await store.waitFor({ state: 'detached' });
  await page.getByLabel('Rechercher (3 lettres ou plus du nom)').fill('essa');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByTestId('stores').getByText('Boulangerie Essalam').waitFor();
  assert.equal(await page.getByTestId('stores').getByRole('row').count(), 2);

  // The questionnaire: a question of the demo edited, its options as lines.
  await $(page, 'nav-questions').click();
  await page.getByTestId('questions-row-q0').click();
  const q = $(page, 'question-form');
  await q.getByLabel('Question (français)').fill("Niveau d'instruction du chef de ménage");
  await q.getByRole('button', { name: 'Enregistrer' }).click();
  await q.waitFor({ state: 'detached' });
  await page.getByTestId('questions-row-q0').getByText("Niveau d'instruction du chef de ménage").waitFor();

  // The catalogue: a product created and found by the start of its name.
  await $(page, 'nav-catalogue').click();
  await page.getByRole('button', { name: 'Nouveau produit' }).click();
  await $(page, 'listing-dscFr').fill('Zgougou en boîte 500 g');
  await $(page, 'listing-barcode').fill('6139900666664');
  await $(page, 'listing-save').click();
  await $(page, 'listing-form').waitFor({ state: 'detached' });
  await $(page, 'catalogue-search').fill('zgou');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByTestId('catalogue').getByText('Zgougou en boîte 500 g').waitFor();
  // The same barcode twice is refused in the server's words.
  await page.getByRole('button', { name: 'Nouveau produit' }).click();
  await $(page, 'listing-dscFr').fill('Copie');
  await $(page, 'listing-barcode').fill('6139900666664');
  await $(page, 'listing-save').click();
  await $(page, 'listing-error').filter({ hasText: 'déjà le code 6139900666664' }).waitFor();

  // A notification to a topic needs nothing but its texts; a user that does not exist is said so.
  await $(page, 'nav-notifications').click();
  const n = $(page, 'notifications');
  await n.getByLabel("Id de l'utilisateur").fill('nobodyHere');
  await n.getByLabel('Titre').fill('Bonjour');
  await n.getByLabel('Texte').fill('Nouvelle campagne');
  await n.getByRole('button', { name: 'Envoyer' }).click();
  await n.getByText(/introuvable/).waitFor();

  // Exports: the links carry the range, and the file comes with the session's cookie.
  await $(page, 'nav-exports').click();
  await page.getByLabel('Du').fill('2026-01-01');
  await page.getByLabel('Au (inclus)').fill('2026-12-31');
  assert.equal(await $(page, 'export-purchases').getAttribute('href'), '/console/api/export/purchases.csv?from=2026-01-01&to=2026-12-31');
  const [download] = await Promise.all([page.waitForEvent('download'), $(page, 'export-scans').click()]);
  assert.equal(download.suggestedFilename(), 'scans-2026-01-01-2026-12-31.csv');
  assert.ok(readFileSync(await download.path(), 'utf8').length > 0);

  // The audit log lists what was done, newest first.
  await $(page, 'nav-audit').click();
  const actions = await page.getByTestId('audit').getByRole('row').allInnerTexts();
  assert.match(actions[1], /create\tlistings\//);
  assert.ok(actions.some((a) => /staff\.disable/.test(a)));
  await screenshot(page, 'console-21-audit');
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('a reviewer approves an account, refuses a purchase read beside its lines and totals, and marks a voucher used', async (t) => {
  const sys = await startSystem(t);
  const created = (min) => ({ seconds: Math.floor(Date.now() / 1000) - min * 60, nanoseconds: 0 });
  writeDoc(sys, 'users', 'fwLina', { firstName: 'Lina', lastName: 'Saadi', phone: '+213661234567', type: 'enqueteur', status: 'pending', completed: true, deviceBrand: 'Condor', os: 'Android', osVersion: '14', createdAt: created(50) });
  writeDoc(sys, 'users', 'fwOmar', { firstName: 'Omar', lastName: 'Bey', ngrams: ['oma', 'omar', 'bey'], phone: '+213661234568', type: 'enqueteur', status: 'pending', completed: true, createdAt: created(40) });
  writeDoc(sys, 'users', 'fwOmarH', { firstName: 'Omar', lastName: 'Hamdi', ngrams: ['oma', 'omar', 'ham', 'hamd', 'hamdi'], phone: '+213661234569', type: 'enqueteur', status: 'pending', completed: true, createdAt: created(35) });
  writeDoc(sys, 'purchases', 'buy1', { place: 'epicerie', receipt: null, token: 'fwLina1798', total: 260, count: 2, position: { latitude: 33.3, longitude: 2 }, userId: 'fwLina', status: 'pending', createdAt: created(30) });
  const line = { scanType: 'standard', productId: 'demoLait1L', images: [], grpNbr: '', grpCB: '', grpPrice: null, unit: '', token: 'fwLina1798', userId: 'fwLina', status: 'approuved' };
  writeDoc(sys, 'scans', 'line1', { ...line, product: { id: 'demoLait1L', dscFr: 'Lait 1 L' }, price: '100', quantity: '2', createdAt: created(31) });
  writeDoc(sys, 'scans', 'line2', { ...line, product: { id: 'demoPain', dscFr: 'Pain' }, price: '50', quantity: '1', createdAt: created(30) });
  const reviewer = staffMember(sys, 'reviewer');
  const { page, external, errors } = await consoleBrowser(t);
  await consoleSignIn(page, sys, reviewer);

  // Oldest first; the decision opens the next account.
  await $(page, 'nav-accounts').click();
  await $(page, 'queue-row-fwLina').click();
  await $(page, 'account-name').filter({ hasText: 'Saadi Lina' }).waitFor();
  await $(page, 'review-approve').click();
  await $(page, 'review-approve').filter({ hasText: 'Confirmer' }).click();
  await $(page, 'account-name').filter({ hasText: 'Bey Omar' }).waitFor();
  assert.equal(readDoc(sys, 'users', 'fwLina').status, 'approuved');
  // The fieldworker filter is found by name: its id goes in the queue's query.
  await $(page, 'filter-user').fill('omar');
  await page.getByRole('option', { name: 'Hamdi Omar · +213661234569' }).click();
  const filtered = page.waitForResponse((r) => r.url().includes('/console/api/queue/accounts?userId=fwOmarH'));
  await $(page, 'filter-apply').click();
  await filtered;
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="queue-row-"]').length === 1);
  await $(page, 'queue-row-fwOmarH').waitFor();

  await $(page, 'nav-purchases').click();
  await $(page, 'queue-row-buy1').click();
  const lines = await $(page, 'purchase-lines').innerText();
  assert.match(lines, /Lait 1 L\t100\t2/);
  assert.match(lines, /Pain\t50\t1/);
  assert.match(await $(page, 'purchase-total').innerText(), /^260 DA$/);
  assert.match(await $(page, 'purchase-computed').innerText(), /^250 DA$/);
  await page.getByText('Le total saisi diffère du total recalculé').waitFor();
  // A refusal without its comment is held back and says why.
  await $(page, 'review-refuse').click();
  await $(page, 'review-refuse').filter({ hasText: 'Confirmer' }).click();
  await $(page, 'review-error').filter({ hasText: 'Un refus demande un commentaire' }).waitFor();
  await $(page, 'review-comment').fill('Le total ne correspond pas aux lignes');
  await $(page, 'review-refuse').filter({ hasText: 'Confirmer' }).click();
  await $(page, 'review-notice').filter({ hasText: 'Refusé : buy1' }).waitFor();
  const buy = readDoc(sys, 'purchases', 'buy1');
  assert.deepEqual([buy.status, buy.comment], ['refused', 'Le total ne correspond pas aux lignes']);

  // A voucher for Lina, used at the till: its status changes in the list and in the document.
  await $(page, 'nav-vouchers').click();
  const vouchers = $(page, 'vouchers');
  await vouchers.getByLabel("Id de l'utilisateur").fill('fwLina');
  await vouchers.getByRole('button', { name: 'Émettre un bon' }).click();
  const voucherId = (await vouchers.getByText(/^Bon \S+ émis$/).innerText()).split(' ')[1];
  await $(page, `voucher-${voucherId}-toggle`).filter({ hasText: 'Marquer utilisé' }).click();
  await $(page, `voucher-${voucherId}-toggle`).filter({ hasText: 'Remettre à présenter' }).waitFor();
  assert.equal(readDoc(sys, 'vouchers', voucherId).status, 'used');
  // Its notification is among those sent, newest first, found by the user's name.
  await $(page, 'nav-notifications').click();
  const sent = $(page, 'notifications-list');
  await sent.getByRole('row').filter({ hasText: "Bon d'achat" }).filter({ hasText: 'fwLina' }).waitFor();
  await screenshot(page, 'console-22-notifications');
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});
