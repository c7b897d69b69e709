import assert from 'node:assert/strict';
import { test } from 'node:test';
import { actions, appState, openBrowser, screenshot, startSystem } from './lib.mjs';

const WAITING = 'Veuillez patienter ....';

test('the waiting view is the first thing drawn, then gives way', async (t) => {
  const sys = await startSystem(t);
  const { page, external, errors } = await openBrowser(t);
  // Record every text the root shows, from the very first mutation.
  await page.addInitScript(() => {
    const seen = [];
    window.__texts = seen;
    new MutationObserver(() => {
      const txt = document.getElementById('root')?.innerText.trim() ?? '';
      if (txt && seen[seen.length - 1] !== txt) seen.push(txt);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(sys.url);
  await page.waitForFunction(() => window.__quelvo?.actions.some((a) => a.type === 'auth_state_changed'));
  await page.waitForFunction((t) => !document.body.innerText.includes(t), WAITING);
  const texts = await page.evaluate(() => window.__texts);
  assert.equal(texts[0], WAITING, `first text was ${JSON.stringify(texts[0])}`);
  assert.equal(await page.getByText(WAITING).count(), 0, 'the waiting view is gone once ready');
  const types = (await actions(page)).map((a) => a.type);
  assert.ok(types.indexOf('persist/REHYDRATE') < types.indexOf('auth_state_changed'), types.join(','));
  assert.deepEqual(external, []);
  assert.deepEqual(errors, []);
});

test('persisted keys survive a reload, the others start fresh', async (t) => {
  const sys = await startSystem(t);
  const { page } = await openBrowser(t);
  await page.goto(sys.url);
  await page.waitForFunction(() => window.__quelvo?.actions.some((a) => a.type === 'auth_state_changed'));
  // Drive the store the way screens do, through dispatched actions.
  await page.evaluate(() => {
    const d = window.__quelvo.dispatch;
    d({ type: 'lang_changed', payload: 'ar' });
    d({ type: 'pending_scan_append', payload: { code: '6130000000001', images: [] } });
    d({ type: 'notifications_count_changed', payload: 7 });
  });
  await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('6130000000001'));
  await page.reload();
  await page.waitForFunction(() => window.__quelvo?.actions.some((a) => a.type === 'auth_state_changed'));
  const s = await appState(page);
  assert.equal(s.app.selectedLang, 'ar');
  assert.deepEqual(s.user.pendingScans, [{ code: '6130000000001', images: [] }]);
  assert.equal(s.user.notificationsCount, 0);
  await screenshot(page, 'spine-after-reload');
});

test('going offline and back is seen as network changes', async (t) => {
  const sys = await startSystem(t);
  const { page, context } = await openBrowser(t);
  await page.goto(sys.url);
  const reachable = (v) => page.waitForFunction((v) => window.__quelvo?.getState?.().app.isConnected === v, v, { timeout: 15_000 });
  await reachable(true);
  await context.setOffline(true);
  await reachable(false);
  await context.setOffline(false);
  await reachable(true);
  const changes = (await actions(page)).filter((a) => a.type === 'network_changed').map((a) => a.payload);
  // Only changes are dispatched: never the same value twice in a row.
  assert.ok(changes.every((v, i) => i === 0 || v !== changes[i - 1]), JSON.stringify(changes));
  const i = changes.lastIndexOf(true);
  assert.ok(i > 0 && changes.slice(0, i).includes(false), JSON.stringify(changes));
});
