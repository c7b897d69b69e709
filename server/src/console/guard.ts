import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ServiceError } from '../errors.ts';

// Who may use a console route. A staff member is known by the session cookie only: a
// fieldworker's Bearer token is never a session. The console plugin decorates the app with
// `consoleStaff`, which the guard asks on every request, so a disabled member is out at once.

export type StaffRole = 'reviewer' | 'admin';

export interface Staff {
  id: string;
  login: string;
  name: string;
  role: StaffRole;
}

/** The session a request carries, once its cookie has been checked against storage. */
export interface StaffSessionCheck {
  staff: Staff;
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff;
  }
  interface FastifyInstance {
    consoleStaff: {
      /** The live session of this request (cookie, not expired, member not disabled), or null. */
      sessionOf(req: FastifyRequest): Promise<StaffSessionCheck | null>;
      /** Refuses a state-changing request without the session's CSRF token or from another origin. */
      checkCsrf(req: FastifyRequest, csrf: string): void;
    };
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export function staffOnly(role: StaffRole): preHandlerAsyncHookHandler {
  return async function guard(this: unknown, req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const session = await req.server.consoleStaff.sessionOf(req);
    if (!session) throw new ServiceError('unauthenticated', 'Connexion requise');
    if (!SAFE_METHODS.has(req.method)) req.server.consoleStaff.checkCsrf(req, session.csrf);
    if (role === 'admin' && session.staff.role !== 'admin') throw new ServiceError('permission-denied', 'Réservé aux administrateurs');
    req.staff = session.staff;
  };
}
