import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { ServiceError } from '../errors.ts';
import type { StaffSessionCheck } from './guard.ts';
import type { StaffService } from './staff/service.ts';

// The staff session cookie, the CSRF token and the origin check.

export const COOKIE = 'quelvo_staff';
export const COOKIE_PATH = '/console';
export const CSRF_HEADER = 'x-csrf-token';

/** The value of one cookie of the request, or undefined. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

function secure(req: FastifyRequest, settings: Settings): boolean {
  return req.protocol === 'https' || (settings.files.publicUrl?.startsWith('https:') ?? false);
}

export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, settings: Settings, token: string, maxAgeMs: number): void {
  const attrs = [`${COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.floor(maxAgeMs / 1000)}`];
  if (secure(req, settings)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function clearSessionCookie(reply: FastifyReply, req: FastifyRequest, settings: Settings): void {
  const attrs = [`${COOKIE}=`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secure(req, settings)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

const checked = new WeakMap<FastifyRequest, Promise<StaffSessionCheck | null>>();

/** Asked once per request however many hooks and handlers want it. */
export function sessionOf(service: StaffService, req: FastifyRequest): Promise<StaffSessionCheck | null> {
  let p = checked.get(req);
  if (!p) {
    const token = cookieValue(req, COOKIE);
    p = token ? service.session(token) : Promise.resolve(null);
    checked.set(req, p);
  }
  return p;
}

/**
 * A browser names the page that sent a request in Origin; one from another site is refused even
 * before the CSRF token is looked at (a sign-in from a foreign page too).
 */
export function checkOrigin(req: FastifyRequest, settings: Settings): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  const own = new Set([`${req.protocol}://${req.host}`]);
  if (settings.files.publicUrl) own.add(new URL(settings.files.publicUrl).origin);
  if (!own.has(origin)) throw new ServiceError('permission-denied', 'Requête refusée : origine inconnue');
}

export function checkCsrf(req: FastifyRequest, settings: Settings, csrf: string): void {
  checkOrigin(req, settings);
  const sent = req.headers[CSRF_HEADER];
  const a = Buffer.from(typeof sent === 'string' ? sent : '');
  const b = Buffer.from(csrf);
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new ServiceError('permission-denied', 'Missing or wrong CSRF token');
}
