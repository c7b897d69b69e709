// What the console's journeys share: staff made with the admin tool, their second factor computed
// here from the printed secret, and a laptop-sized browser signed in to the console.
import { createHmac } from 'node:crypto';
import { admin, openBrowser } from '../../mobile/e2e/lib.mjs';

export { admin, openBrowser };
export { startSystem, screenshot, writeDoc, ROOT } from '../../mobile/e2e/lib.mjs';

export const $ = (page, id) => page.getByTestId(id).filter({ visible: true });

let serial = 0;

/** A console staff member created with `quelvo-admin staff-create`, with what it printed once. */
export function staffMember(sys, role, name = role === 'admin' ? 'Admin Essai' : 'Vérif Essai') {
  const login = `${role}${process.pid}x${++serial}`;
  const out = admin(sys, 'staff-create', login, '--name', name, '--role', role);
  const password = out.match(/^Password:\s+(\S+)$/m)?.[1];
  const secret = out.match(/^TOTP secret:\s+([A-Z2-7]+)$/m)?.[1];
  if (!password || !secret) throw new Error(`staff-create printed no password or secret:\n${out}`);
  return { login, name, password, secret };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
function base32(text) {
  const out = [];
  let bits = 0;
  let value = 0;
  for (const ch of text.replace(/=+$/, '')) {
    value = ((value << 5) | ALPHABET.indexOf(ch)) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit code an authenticator app shows for the secret at `ms` (30-second steps, HMAC-SHA-1). */
export function totp(secret, ms = Date.now()) {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const mac = createHmac('sha1', base32(secret)).update(msg).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** A browser the size of a laptop screen, reaching only this machine. */
export async function consoleBrowser(t) {
  const b = await openBrowser(t, { e2eHooks: false });
  await b.page.setViewportSize({ width: 1366, height: 900 });
  // The page's policy allows no style written at run time: a blocked one would be a broken screen.
  b.page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) b.errors.push(m.text());
  });
  return b;
}

/** Signs the member in through the console's page, as they would with their authenticator app. */
export async function consoleSignIn(page, sys, member) {
  await page.goto(`${sys.url}/console/`);
  await $(page, 'signin-login').fill(member.login);
  await $(page, 'signin-password').fill(member.password);
  await $(page, 'signin-code').fill(totp(member.secret));
  await $(page, 'signin-submit').click();
  await $(page, 'shell-signout').waitFor({ timeout: 15_000 });
}
