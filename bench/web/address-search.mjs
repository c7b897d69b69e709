// Time from the last keystroke in the recruitment's address field to the suggestions on screen,
// against the server's offline gazetteer: the 300 ms pause the step waits before it searches, plus
// the lookup and the drawing. Prints figures; asserts nothing.
//   node bench/web/address-search.mjs [rounds=3]   (needs the web build: npm run build:web -w mobile)
import { apiSignIn, openBrowser, smsCode, startSystem, typeCode, writeDoc } from '../../mobile/e2e/lib.mjs';

const ROUNDS = Number(process.argv[2] || 3);
const WAIT_MS = 300;
const TARGET_EXTRA_MS = 50;
// Typed as a thumb would, one key after the other; each a prefix the gazetteer knows.
const TEXTS = ['oran', 'blida', 'bab ez', 'tizi', 'setif', 'constan', 'bejaia', 'tlemc'];
const KEY_DELAY_MS = 60;

const cleanups = [];
const t = { after: (fn) => cleanups.push(fn) };
const $ = (page, id) => page.getByTestId(id).filter({ visible: true });

try {
  const sys = await startSystem(t, { QUELVO_AUTH_RESEND_SECONDS: '1', ...(process.env.QUELVO_E2E_WEB_DIR ? { QUELVO_WEB_DIR: process.env.QUELVO_E2E_WEB_DIR } : {}) });
  const phone = '+213555990002';
  const uid = await apiSignIn(sys, phone);
  writeDoc(sys, 'users', uid, { firstName: 'Bench', lastName: 'Mark', phone, type: 'enqueteur', status: 'approuved', completed: true });
  const first = await smsCode(sys, phone);
  const { page } = await openBrowser(t);
  await page.goto(sys.url);
  await new Promise((r) => setTimeout(r, 1100));
  await $(page, 'landing-signin').click();
  await $(page, 'signup-phone').fill('0555990002');
  await $(page, 'signup-send').click();
  await typeCode(page, await smsCode(sys, phone, { after: first }));
  await $(page, 'home-screen').waitFor();

  // A recruitment whose first slides pass as they are, so that the address slide is two taps away.
  await page.evaluate(() => {
    const q = window.__quelvo;
    q.dispatch({ type: 'csp_intro_viewed' });
    q.dispatch({
      type: 'csp_changed',
      payload: { storeId: 'demoStoreBaraka', lastName: 'Mark', firstName: 'Bench', gender: 'female', age: 2, phone: '+213551234567', email: 'b@m.dz', confirmEmail: 'b@m.dz', familySize: '3' },
    });
  });
  await $(page, 'home-new-user').click();
  for (const step of ['store', 'identity', 'children']) await $(page, `${step}-apply`).click();
  const input = $(page, 'address-input');
  await input.waitFor();
  await input.click();
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="address-input"]');
    el.addEventListener('input', () => (window.__lastKey = performance.now()));
  });

  const extra = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of TEXTS) {
      await input.fill('');
      await page.waitForFunction(() => !document.querySelector('[data-testid="address-suggestions"]'));
      await page.evaluate(() => {
        window.__shown = undefined;
        const seen = new MutationObserver(() => {
          if (document.querySelector('[data-testid="address-suggestion-0"]')) {
            window.__shown = performance.now();
            seen.disconnect();
          }
        });
        seen.observe(document.body, { subtree: true, childList: true });
      });
      await page.keyboard.type(text, { delay: KEY_DELAY_MS });
      await page.waitForFunction(() => window.__shown !== undefined, null, { timeout: 10_000 });
      const { shown, last } = await page.evaluate(() => ({ shown: window.__shown, last: window.__lastKey }));
      extra.push(shown - last - WAIT_MS);
    }
  }
  const sorted = [...extra].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  console.log(`\nlast keystroke → suggestions on screen, ${extra.length} searches against the offline gazetteer`);
  console.log(`  the pause before searching      ${WAIT_MS} ms`);
  console.log(`  beyond it (lookup + drawing)    p50 ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`);
  console.log(`  total                           p50 ${(WAIT_MS + at(0.5)).toFixed(0)} ms  (target ${WAIT_MS} + ≤ ${TARGET_EXTRA_MS} ms)`);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
