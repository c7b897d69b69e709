// Time from a reload to the home screen of a signed-in fieldworker, beside the time to the waiting
// text in the same loads. The gate decides from the stored profile, so the home screen should need
// no network round trip before it shows. Prints figures; asserts nothing.
//   node bench/web/home-screen.mjs [loads=15]   (needs the web build: npm run build:web -w mobile)
import { apiSignIn, openBrowser, smsCode, startSystem, typeCode, writeDoc } from '../../mobile/e2e/lib.mjs';

const LOADS = Number(process.argv[2] || 15);
const cleanups = [];
const t = { after: (fn) => cleanups.push(fn) };

try {
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1' });
  const phone = '+213555990001';
  const uid = await apiSignIn(sys, phone);
  writeDoc(sys, 'users', uid, { firstName: 'Bench', lastName: 'Mark', phone, type: 'enqueteur', status: 'approuved', completed: true });
  const first = await smsCode(sys, phone);
  const { page } = await openBrowser(t);
  await page.goto(sys.url);
  await new Promise((r) => setTimeout(r, 1100));
  await page.getByTestId('landing-signin').click();
  await page.getByTestId('signup-phone').fill('0555990001');
  await page.getByTestId('signup-send').click();
  await typeCode(page, await smsCode(sys, phone, { after: first }));
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();

  await page.addInitScript(() => {
    const marks = (window.__marks = {});
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.waiting === undefined && document.body?.innerText.includes('Veuillez patienter ....')) marks.waiting = now;
      if (marks.home === undefined && document.querySelector('[data-testid="home-screen"]')) marks.home = now;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const waiting = [];
  const home = [];
  for (let i = 0; i < LOADS; i++) {
    await page.reload();
    await page.waitForFunction(() => window.__marks?.home !== undefined, null, { timeout: 20_000 });
    const m = await page.evaluate(() => window.__marks);
    if (m.waiting !== undefined) waiting.push(m.waiting);
    home.push(m.home);
  }
  const p50 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`\nreload → waiting text   p50 ${p50(waiting).toFixed(0)} ms (${waiting.length}/${LOADS} loads showed it)`);
  console.log(`reload → home screen    p50 ${p50(home).toFixed(0)} ms`);
  console.log(`ratio                   ${(p50(home) / p50(waiting)).toFixed(2)}×  (target ≤ 1.5×)`);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
