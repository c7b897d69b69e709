import type { FastifyReply, FastifyRequest } from 'fastify';

/** Who is making a request, once their access token has been checked. */
export interface Caller {
  uid: string;
  phone: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks an access token; resolves to its caller, or null when missing, expired, forged or revoked. */
    verifyAccessToken(token: string | undefined): Promise<Caller | null>;
    /** A short-lived access token for this caller (sign-in, the admin tool and tests use it). */
    issueAccessToken(caller: Caller): Promise<string>;
    /** preHandler: sets `request.caller` or answers 401 "unauthenticated". */
    authenticate(req: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** preHandler: sets `request.caller` when a valid token is present, null otherwise. */
    identify(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (h && h.startsWith('Bearer ')) return h.slice(7).trim() || undefined;
  return undefined;
}
