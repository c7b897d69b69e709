import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { AuthError, PHONE_PATTERN } from './service.ts';
import { checkBody, InvalidBody, type BodySchema } from './validate.ts';

const ID = { type: 'string', minLength: 1, maxLength: 64, pattern: /^[A-Za-z0-9]+$/, hint: 'is not a verification id' } as const;

const schemas = {
  verify: { phoneNumber: { type: 'string', maxLength: 32, pattern: PHONE_PATTERN, hint: 'must be "+213" followed by nine digits' } },
  signin: { verificationId: ID, code: { type: 'string', pattern: /^\d{6}$/, hint: 'must be six digits' } },
  token: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
  profile: {
    displayName: { type: 'string', optional: true, nullable: true, maxLength: 128, pattern: /^[^\p{Cc}]*$/u, hint: 'must not contain control characters' },
    photoURL: {
      type: 'string',
      optional: true,
      nullable: true,
      maxLength: 2048,
      // An address the app can load: absolute http(s), or a path on this server.
      pattern: /^(https?:\/\/[^\s/]+(\/\S*)?|\/[^\s/]\S*)$/i,
      hint: 'must be an http(s) address or a path starting with "/"',
    },
  },
} satisfies Record<string, BodySchema>;

/** Small bodies only: a sign-in request never needs more. */
const BODY_LIMIT = 4 * 1024;

function sendError(reply: FastifyReply, status: number, code: string, message: string, retryAfter?: number) {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).send({ error: { code, message, ...(retryAfter !== undefined ? { retryAfter } : {}) } });
}

export async function routes(app: FastifyInstance) {
  const auth = app.auth;

  app.setErrorHandler((err: FastifyError | AuthError | InvalidBody, req, reply) => {
    if (err instanceof AuthError) return sendError(reply, err.statusCode, err.code, err.message, err.retryAfter);
    if (err instanceof InvalidBody) return sendError(reply, 400, err.code, err.message);
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'payload-too-large', 'The request body is too large');
    if (status === 415) return sendError(reply, 415, 'invalid-argument', 'Send the body as application/json');
    if (status >= 400 && status < 500) return sendError(reply, status, 'invalid-argument', err.message);
    req.log.error(err);
    return sendError(reply, 500, 'internal', 'Internal error');
  });

  app.post('/verify', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { phoneNumber } = checkBody<{ phoneNumber: string }>(req.body, schemas.verify, { phoneNumber: 'auth/invalid-phone-number' });
    const { verificationId } = await auth.startVerification(phoneNumber, req.ip);
    return { verificationId, event: 'code-sent' };
  });

  app.post('/signin', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { verificationId, code } = checkBody<{ verificationId: string; code: string }>(req.body, schemas.signin);
    return auth.signIn(verificationId, code);
  });

  app.post('/refresh', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { refreshToken } = checkBody<{ refreshToken: string }>(req.body, schemas.token);
    return auth.refresh(refreshToken);
  });

  app.post('/signout', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { refreshToken } = checkBody<{ refreshToken: string }>(req.body, schemas.token);
    await auth.signOut(refreshToken);
    return { ok: true };
  });

  app.get('/user', { preHandler: app.authenticate }, async (req) => {
    const user = await auth.getUser(req.caller!.uid);
    if (!user) throw new AuthError(404, 'auth/user-not-found', 'No account has this user id');
    return { user };
  });

  app.patch('/user', { preHandler: app.authenticate, bodyLimit: BODY_LIMIT }, async (req) => {
    const patch = checkBody<{ displayName?: string | null; photoURL?: string | null }>(req.body, schemas.profile);
    return { user: await auth.updateUser(req.caller!.uid, patch) };
  });
}
