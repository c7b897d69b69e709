import { createHmac, timingSafeEqual } from 'node:crypto';

// Download links are stored in documents for years, so they carry no expiry: the token is a keyed
// hash of the picture's path alone, and the same token opens its reduced copies. Changing the
// server secret invalidates every stored link.
export interface LinkSigner {
  sign(path: string): string;
  verify(path: string, token: unknown): boolean;
}

export function createLinkSigner(secret: string): LinkSigner {
  // A key of its own, so that a file token can never stand for another keyed hash of the server.
  const key = createHmac('sha256', secret).update('quelvo file links v1').digest();
  const sign = (path: string) => createHmac('sha256', key).update(path).digest('base64url');
  return {
    sign,
    verify(path, token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 128) return false;
      const want = Buffer.from(sign(path));
      const got = Buffer.from(token);
      return got.length === want.length && timingSafeEqual(got, want);
    },
  };
}
