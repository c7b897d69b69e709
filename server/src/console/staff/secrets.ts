import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// The staff's TOTP secrets are kept encrypted (AES-256-GCM) under a key derived from the server
// secret (QUELVO_SECRET or the data folder's secret.key). A database copy alone gives away no
// second factor. Changing the server secret makes every stored one unreadable: nobody can sign in
// to the console until each member is given a new one.

const VERSION = 'v1';

export class SecretBox {
  readonly #key: Buffer;

  constructor(serverSecret: string) {
    this.#key = Buffer.from(hkdfSync('sha256', serverSecret, 'quelvo-console', 'staff-totp-secret', 32));
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.#key, iv);
    // The member's id is bound in, so a sealed secret moved to another row does not open.
    c.setAAD(Buffer.from(context));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return [VERSION, iv.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
  }

  /** null when it does not open (another server secret, or altered). */
  open(sealed: string, context: string): string | null {
    const [v, iv, body, tag] = sealed.split('.');
    if (v !== VERSION || !iv || body === undefined || !tag) return null;
    try {
      const d = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64url'));
      d.setAAD(Buffer.from(context));
      d.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
