import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { $, approvedFieldworker, stateWhere, text } from './fieldworker.mjs';
import { admin, appState, openBrowser, ROOT, screenshot, startSystem } from './lib.mjs';

// The voucher screen comes with the purchases; until it is registered, a journey can only see that
// the app asked for it.
const VOUCHER_REGISTERED = /name="Voucher"/.test(readFileSync(join(ROOT, 'mobile/src/app/navigation/AppNavigator.tsx'), 'utf8'));
const navigations = (page) => page.evaluate(() => window.__quelvo.navigations ?? []);

function notificationsOf(sys, uid) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'mobile/e2e/tools/read-docs.mts'), sys.dataDir, 'notifications', 'userId', uid], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

test("a push message to the user's topic shows in the banner and, tapped, opens the voucher it names", async (t) => {
  const sys = await startSystem(t);
  const { page, external, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  // The device has joined its topics, the user's own among them.
  await stateWhere(page, (id) => window.__quelvo.getState().user.subscribtions.includes(id), uid);
  const before = (await appState(page)).user.notificationsCount;

  admin(sys, 'push', '--topic', uid, '--title', "Bon d'achat", '--body', 'Votre bon de 500 DA est prêt', '--navigation', 'Voucher', '--params', '{"id":"demoVoucher0001"}');
  const banner = $(page, 'notification-banner-box');
  await banner.waitFor({ timeout: 15_000 });
  await text(page, "Bon d'achat").waitFor();
  await text(page, 'Votre bon de 500 DA est prêt').waitFor();
  // Slides in to the top of the screen.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="notification-banner-box"]');
    const top = el?.getBoundingClientRect().top;
    return top !== undefined && top >= 0 && top < 40;
  });
  await screenshot(page, 'fr-20-push-banner');
  // A message with data raises the badge.
  assert.equal((await appState(page)).user.notificationsCount, before + 1);

  await banner.click();
  await stateWhere(page, () => (window.__quelvo.navigations ?? []).some((n) => n.name === 'Voucher'));
  assert.deepEqual((await navigations(page)).find((n) => n.name === 'Voucher').params, { id: 'demoVoucher0001' });
  if (VOUCHER_REGISTERED) await page.waitForURL(/\/Voucher/, { timeout: 15_000 });
  // Gone up again, and let go of.
  await stateWhere(page, () => window.__quelvo.getState().app.notification === null);
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="notification-banner"]');
    return el && el.getBoundingClientRect().bottom <= 1;
  });
  await screenshot(page, 'fr-21-push-tapped');

  // A message naming no screen: shown, tapped, nothing opened and nothing broken.
  admin(sys, 'push', uid, '--title', 'Sans écran', '--body', 'Rien à ouvrir', '--navigation', 'NoSuchScreen');
  await text(page, 'Sans écran').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="notification-banner-box"]')?.getBoundingClientRect().top >= 0);
  await $(page, 'notification-banner-box').click();
  await stateWhere(page, () => window.__quelvo.getState().app.notification === null);
  assert.ok(!(await navigations(page)).some((n) => n.name === 'NoSuchScreen'));

  // A notification clicked with the app closed opens it at the route's address (mobile/web/sw.js).
  await page.goto(`${sys.url}/?navigation=Payments&params=${encodeURIComponent('{"from":"push"}')}`);
  await text(page, 'Pas de points pour le moment').waitFor({ timeout: 15_000 });
  assert.doesNotMatch(page.url(), /navigation=/);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('eleven unread notifications give "+9" on the "Plus" tab; opening the centre marks them seen and the badge goes', async (t) => {
  const sys = await startSystem(t);
  const { page, external, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);
  for (let i = 1; i <= 11; i++) admin(sys, 'notify', uid, '--title', `Message ${i}`, '--body', `Texte ${i}`, ...(i === 11 ? ['--content-type', 'Voucher', '--content-id', 'demoVoucher0002'] : []));
  // The count is read at each start.
  await page.reload();
  await $(page, 'home-screen').waitFor();
  // The tab draws its icon twice (for each state); both carry the badge.
  const badge = $(page, 'badge').first();
  await badge.waitFor({ timeout: 15_000 });
  assert.equal(await badge.innerText(), '+9');
  await screenshot(page, 'fr-22-plus-badge');

  const asked = [];
  page.on('request', (r) => {
    const body = r.postData();
    if (r.url().endsWith('/api/documents/_query') && body?.includes('"notifications"') && body.includes('createdAt')) asked.push(JSON.parse(body));
  });
  await text(page, 'Plus').click();
  await $(page, 'profile-screen').waitFor();
  await $(page, 'profile-notifications').click();
  await $(page, 'notifications-list').waitFor();
  // Newest first, the new ones highlighted; pages of ten.
  await text(page, 'Message 11').waitFor();
  assert.ok((await page.getByTestId(/^notification-new-/).filter({ visible: true }).count()) >= 10);
  assert.deepEqual([asked[0].limit, asked[0].startAfter], [10, undefined]);
  await stateWhere(page, () => window.__quelvo.getState().user.notificationsCount === 0);
  await screenshot(page, 'fr-23-notification-centre');
  // The further page, as the list is scrolled to its end.
  await page.getByTestId(/^notification-/).filter({ visible: true }).last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await text(page, 'Message 1').waitFor({ timeout: 15_000 });
  assert.equal(asked.length, 2);
  assert.ok(asked[1].startAfter?.id, JSON.stringify(asked[1]));
  assert.equal(await page.getByTestId(/^notification-new-/).filter({ visible: true }).count(), 11);
  const deadline = Date.now() + 10_000;
  let statuses;
  do {
    statuses = notificationsOf(sys, uid).map((d) => d.data.status);
    if (statuses.every((s) => s === 'seen')) break;
    await new Promise((r) => setTimeout(r, 200));
  } while (Date.now() < deadline);
  assert.deepEqual(statuses, Array(11).fill('seen'));

  // Opening one opens what it names.
  await text(page, 'Message 11').click();
  await stateWhere(page, () => (window.__quelvo.navigations ?? []).some((n) => n.name === 'Voucher' && n.params?.id === 'demoVoucher0002'));

  // At the next start nothing is unread: no badge, and no row looks new.
  await page.reload();
  await $(page, 'home-screen').waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await $(page, 'badge').count(), 0);
  await text(page, 'Plus').click();
  await $(page, 'profile-notifications').click();
  await text(page, 'Message 11').waitFor();
  assert.equal(await page.getByTestId(/^notification-new-/).filter({ visible: true }).count(), 0);
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});
