import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { $, approvedFieldworker, text } from './fieldworker.mjs';
import { admin, openBrowser, screenshot, startSystem } from './lib.mjs';

// The voucher's code is read back the way a till would: from the picture on screen. The web build
// carries the voucher host it was built with (QUELVO_VOUCHER_HOST); the expected address follows it.
const HOST = process.env.QUELVO_E2E_VOUCHER_HOST;

const require = createRequire(import.meta.url);
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) }, fireImmediately: true });

test('a voucher issued by the back office opens by its id and its code reads back as its address', async (t) => {
  const sys = await startSystem(t);
  const { page, errors } = await openBrowser(t);
  const { uid } = await approvedFieldworker(page, sys);

  const issued = admin(sys, 'voucher', uid);
  const id = /^vouchers\/(\S+) for /m.exec(issued)?.[1];
  assert.ok(id, issued);

  await page.evaluate((voucher) => window.__quelvo.navigate('Voucher', { id: voucher }), id);
  await text(page, 'Veuillez montrer ce code au caissier').waitFor({ timeout: 15_000 });
  await text(page, 'En attente de scan...').waitFor();
  const code = $(page, 'voucher-qr');
  const address = await code.getAttribute('aria-label');
  const host = HOST ?? new URL(address).host;
  assert.equal(address, `https://${host}/vid=${id}`);

  const png = await code.screenshot();
  await screenshot(page, 'fr-60-voucher');
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  assert.equal(found.length, 1, 'one QR code on the screenshot');
  assert.equal(found[0].text, `https://${host}/vid=${id}`);
  assert.deepEqual(errors, []);
});
