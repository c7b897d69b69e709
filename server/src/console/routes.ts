/*
 * Turns HTTP requests into StaffService calls: JSON schemas bound the input, staffOnly resolves
 * the session and sets req.staff, and the service applies the account rules and writes the audit
 * entries. Sign-in is the one route that runs without that guard, since it creates the session the
 * others need. The guard and the handlers share one session lookup per request through
 * app.consoleStaff, which must be decorated before requests arrive.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.ts';
import { staffOnly } from './guard.ts';
import { checkOrigin, clearSessionCookie, COOKIE, cookieValue, setSessionCookie } from './session.ts';
import { STAFF_ROLES, type StaffService } from './staff/service.ts';

// Sign-in, sign-out and the staff list (admins only), under /console/api.

const sessionBody = {
  type: 'object',
  required: ['login', 'password', 'code'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 256 },
    code: { type: 'string', maxLength: 16 },
  },
} as const;

/**
 * These are outer bounds on the raw input; create trims and then applies tighter rules. A name of
 * 150 letters passes here but is refused there, where the limit is 100.
 */
const staffBody = {
  type: 'object',
  required: ['login', 'name', 'role'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', maxLength: 64 },
    name: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: [...STAFF_ROLES] },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export async function staffRoutes(app: FastifyInstance, service: StaffService): Promise<void> {
  const settings = app.settings;

  app.post<{ Body: { login: string; password: string; code: string } }>('/session', { schema: { body: sessionBody } }, async (req, reply) => {
    // No session exists yet, so there is no CSRF token to compare; the origin check stands in for
    // it.
    checkOrigin(req, settings);
    const s = await service.signIn(req.body, req.ip);
    // The cookie lasts for the absolute limit, by default 604800 seconds; the shorter idle limit
    // is enforced by the service on each lookup.
    setSessionCookie(reply, req, settings, s.token, service.limits.absoluteMs);
    reply.header('cache-control', 'no-store');
    return { staff: s.staff, csrf: s.csrf };
  });

  app.get('/session', { preHandler: staffOnly('reviewer') }, async (req, reply) => {
    // The lookup is remembered per request, so this repeats no query and cannot be null once the
    // guard has passed.
    const s = await app.consoleStaff.sessionOf(req);
    reply.header('cache-control', 'no-store');
    return { staff: req.staff, csrf: s!.csrf };
  });

  // What the screens draw with that is the server's to set: the map's tiles (the pages' policy allows their host).
  app.get('/config', { preHandler: staffOnly('reviewer') }, async () => {
    const tiles = settings.console.mapTiles;
    return { mapTiles: tiles ? { url: tiles.url, attribution: tiles.attribution } : null };
  });

  app.delete('/session', { preHandler: staffOnly('reviewer') }, async (req, reply) => {
    // The row goes before the cookie: if the delete fails, the browser still holds the token and
    // can retry.
    await service.endSession(cookieValue(req, COOKIE)!, req.staff!);
    clearSessionCookie(reply, req, settings);
    return reply.code(204).send();
  });

  app.get('/staff', { preHandler: staffOnly('admin') }, async () => ({ items: await service.list() }));

  app.post<{ Body: { login: string; name: string; role: string } }>('/staff', { preHandler: staffOnly('admin'), schema: { body: staffBody } }, async (req, reply) => {
    // The answer carries the new password and TOTP secret, which must not stay in a cache.
    reply.header('cache-control', 'no-store');
    return service.create(req.body, req.staff!);
  });

  for (const [verb, disabled] of [['disable', true], ['enable', false]] as const) {
    app.post<{ Params: { id: string } }>(`/staff/:id/${verb}`, { preHandler: staffOnly('admin'), schema: { params: idParams } }, async (req) => ({
      staff: await service.setDisabled(req.params.id, disabled, req.staff!),
    }));
  }

  // Unknown routes under /console/api answer the server's one error shape, never the console page.
  app.setNotFoundHandler((req) => {
    throw new ServiceError('not-found', `No route ${req.method} ${req.url.split('?')[0]}`);
  });
}
