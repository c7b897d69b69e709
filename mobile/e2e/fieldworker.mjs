// What the notification and profile journeys share: an approved fieldworker signed in through the
// screens, and a look at the documents the back office would see.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin, apiSignIn, ROOT, smsCode, typeCode, writeDoc } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));

// Screens covered by a pushed route stay mounted (and in the page): only the visible one counts.
export const $ = (page, id) => page.getByTestId(id).filter({ visible: true });
export const text = (page, t) => page.getByText(t, { exact: true }).filter({ visible: true });
export const dialog = (page, title) => page.getByRole('alertdialog').filter({ hasText: title });

let serial = 0;
/** A fresh Algerian mobile number per journey: the sign-in limits are per number. */
export const newNumber = () => {
  const n = `66${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`;
  return { typed: `0${n}`, full: `+213${n}` };
};

/** Signs a new number in, registers it, has the back office approve it, and lands on the home screen. */
export async function approvedFieldworker(page, sys, { lastName = 'Benali', firstName = 'Ali' } = {}) {
  const number = newNumber();
  await page.goto(sys.url);
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(number.typed);
  await $(page, 'signup-send').click();
  await typeCode(page, await smsCode(sys, number.full));
  await $(page, 'name-last').fill(lastName);
  await $(page, 'name-first').fill(firstName);
  await $(page, 'name-submit').click();
  await $(page, 'pending-screen').waitFor();
  admin(sys, 'user-status', number.full, 'approuved');
  await $(page, 'welcome-screen').waitFor({ timeout: 15_000 });
  await $(page, 'welcome-start').click();
  await $(page, 'home-screen').waitFor();
  const uid = await page.evaluate(() => window.__quelvo.getState().user.user.uid);
  return { number, uid };
}

/** One document as stored, read straight from the system's database. */
export function readDoc(sys, collection, id) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'tools/read-doc.mts'), sys.dataDir, collection, id], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

/** Waits until `check` holds of the app's state. */
export async function stateWhere(page, check, arg, timeout = 15_000) {
  await page.waitForFunction(check, arg, { timeout });
}

/**
 * An approved fieldworker (made so by the back office's data) signed in through the app, on the
 * home screen; `connected` also waits until the app sees the network.
 */
export async function signedInHome(page, sys, { firstName = 'Ali', lastName = 'Benali', connected = false } = {}) {
  const number = newNumber();
  const uid = await apiSignIn(sys, number.full);
  writeDoc(sys, 'users', uid, { firstName, lastName, phone: number.full, type: 'enqueteur', status: 'approuved', completed: true });
  const first = await smsCode(sys, number.full);
  await page.goto(sys.url);
  // The number had a code a moment ago: the next one may be asked after the resend wait.
  await new Promise((r) => setTimeout(r, 1100));
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill(number.typed);
  await $(page, 'signup-send').click();
  await typeCode(page, await smsCode(sys, number.full, { after: first }));
  await $(page, 'home-screen').waitFor();
  if (connected) await page.waitForFunction(() => window.__quelvo?.getState?.().app.isConnected === true, null, { timeout: 15_000 });
  return uid;
}

/**
 * Takes `count` photos from the slot of `step` on, keeping each, and goes back to the form: by
 * "Continuer vers le formulaire" once it is offered, else by the back arrow.
 */
export async function photograph(page, step, count) {
  await $(page, `photo-slot-${step}`).click();
  await $(page, 'camera-screen').waitFor();
  await $(page, 'camera-spinner').waitFor({ state: 'detached', timeout: 15_000 });
  for (let i = 0; i < count; i++) {
    await $(page, 'camera-shutter').click();
    await $(page, 'camera-review').waitFor();
    await $(page, 'camera-continue').click();
    await $(page, 'camera-review').waitFor({ state: 'detached' });
  }
  if (await $(page, 'camera-to-form').count()) await $(page, 'camera-to-form').click();
  else await page.goBack();
  await $(page, 'new-product-form').waitFor();
}
