import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import { SettingsError } from '../settings.ts';
import type { Caller } from './caller.ts';

// Access tokens are short EdDSA JWTs. The signing key is generated once into the data folder (or
// given as a setting so that several server processes share it); its `kid` lets a later key rotate in.

export const ACCESS_TOKEN_ALG = 'EdDSA';

type CryptoKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

async function fromJwk(jwk: JWK, where: string): Promise<SigningKey> {
  if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || typeof jwk.d !== 'string' || typeof jwk.x !== 'string') {
    throw new SettingsError(`${where} must be an Ed25519 private key in JWK form ({"kty":"OKP","crv":"Ed25519","x":…,"d":…})`);
  }
  const { d: _d, ...pub } = jwk;
  const kid = jwk.kid ?? (await calculateJwkThumbprint(pub));
  const privateKey = (await importJWK({ ...jwk, alg: ACCESS_TOKEN_ALG }, ACCESS_TOKEN_ALG)) as CryptoKey;
  const publicKey = (await importJWK({ ...pub, alg: ACCESS_TOKEN_ALG }, ACCESS_TOKEN_ALG)) as CryptoKey;
  return { kid, privateKey, publicKey };
}

/** The key from a JWK setting, or the one kept in `file` (created on first use). */
export async function loadSigningKey(opts: { jwk: string | null; file: string }): Promise<SigningKey> {
  if (opts.jwk) {
    let parsed: JWK;
    try {
      parsed = JSON.parse(opts.jwk) as JWK;
    } catch {
      throw new SettingsError('QUELVO_JWT_PRIVATE_KEY is not valid JSON');
    }
    return fromJwk(parsed, 'QUELVO_JWT_PRIVATE_KEY');
  }
  if (!existsSync(opts.file)) {
    const { privateKey } = await generateKeyPair(ACCESS_TOKEN_ALG, { crv: 'Ed25519', extractable: true });
    const jwk = await exportJWK(privateKey);
    const { d: _d, ...pub } = jwk;
    jwk.kid = await calculateJwkThumbprint(pub);
    mkdirSync(dirname(opts.file), { recursive: true });
    try {
      // 'wx': when two processes start together the first key written wins and both use it.
      writeFileSync(opts.file, JSON.stringify(jwk) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  let jwk: JWK;
  try {
    jwk = JSON.parse(readFileSync(opts.file, 'utf8')) as JWK;
  } catch {
    throw new SettingsError(`${opts.file} is not a readable JWK file; remove it to generate a new key`);
  }
  return fromJwk(jwk, opts.file);
}

export interface TokenOptions {
  key: SigningKey;
  issuer: string;
  audience: string;
  ttlSeconds: number;
  now: () => number;
}

export interface AccessClaims extends Caller {
  /** The user's session version when issued; revoking a user's sessions bumps it. */
  ver: number;
  /** Expiry, in seconds since the epoch (only on tokens read back). */
  exp?: number;
}

export async function signAccessToken(o: TokenOptions, claims: AccessClaims): Promise<string> {
  const iat = Math.floor(o.now() / 1000);
  return new SignJWT({ phone_number: claims.phone, ver: claims.ver })
    .setProtectedHeader({ alg: ACCESS_TOKEN_ALG, kid: o.key.kid, typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuer(o.issuer)
    .setAudience(o.audience)
    .setIssuedAt(iat)
    .setExpirationTime(iat + o.ttlSeconds)
    .sign(o.key.privateKey);
}

/** The claims of a valid token, or null for anything else (malformed, forged, expired, other key). */
export async function readAccessToken(o: TokenOptions, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(
      token,
      async (header) => {
        if (header.kid !== o.key.kid) throw new Error('unknown key');
        return o.key.publicKey;
      },
      { issuer: o.issuer, audience: o.audience, algorithms: [ACCESS_TOKEN_ALG], currentDate: new Date(o.now()), clockTolerance: 0, requiredClaims: ['sub', 'exp', 'iat'] },
    );
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    const phone = typeof payload.phone_number === 'string' ? payload.phone_number : '';
    const ver = typeof payload.ver === 'number' && Number.isInteger(payload.ver) ? payload.ver : -1;
    if (ver < 0) return null;
    return { uid: payload.sub, phone, ver, exp: payload.exp };
  } catch {
    return null;
  }
}
