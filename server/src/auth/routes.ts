import type { FastifyInstance } from 'fastify';
import {
  AUTH_ERROR_CODES,
  PHONE_NUMBER_PATTERN,
  type AuthSession,
  type RefreshRequest,
  type SignInReply,
  type SignInRequest,
  type UpdateProfileRequest,
  type UserReply,
  type VerifyReply,
  type VerifyRequest,
} from '@quelvo/protocol';
import { userNotFound } from './service.ts';
import { checkBody, type FieldRule } from './validate.ts';

const ID = { type: 'string', minLength: 1, maxLength: 64, pattern: /^[A-Za-z0-9]+$/, hint: 'is not a verification id' } as const;

const schemas = {
  verify: { phoneNumber: { type: 'string', maxLength: 32, pattern: PHONE_NUMBER_PATTERN, hint: 'must be "+213" followed by nine digits' } },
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
} satisfies {
  // Each checks exactly the fields of its request as the protocol declares them.
  verify: Record<keyof VerifyRequest, FieldRule>;
  signin: Record<keyof SignInRequest, FieldRule>;
  token: Record<keyof RefreshRequest, FieldRule>;
  profile: Record<keyof UpdateProfileRequest, FieldRule>;
};

/** Small bodies only: a sign-in request never needs more. */
const BODY_LIMIT = 4 * 1024;

export async function routes(app: FastifyInstance) {
  const auth = app.auth;

  app.post('/verify', { bodyLimit: BODY_LIMIT }, async (req): Promise<VerifyReply> => {
    const { phoneNumber } = checkBody<VerifyRequest>(req.body, schemas.verify, { phoneNumber: AUTH_ERROR_CODES.invalidPhoneNumber });
    const { verificationId } = await auth.startVerification(phoneNumber, req.ip);
    return { verificationId, event: 'code-sent' };
  });

  app.post('/signin', { bodyLimit: BODY_LIMIT }, async (req): Promise<SignInReply> => {
    const { verificationId, code } = checkBody<SignInRequest>(req.body, schemas.signin);
    return auth.signIn(verificationId, code);
  });

  app.post('/refresh', { bodyLimit: BODY_LIMIT }, async (req): Promise<AuthSession> => {
    const { refreshToken } = checkBody<RefreshRequest>(req.body, schemas.token);
    return auth.refresh(refreshToken);
  });

  app.post('/signout', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { refreshToken } = checkBody<RefreshRequest>(req.body, schemas.token);
    await auth.signOut(refreshToken);
    return { ok: true };
  });

  app.get('/user', { preHandler: app.authenticate }, async (req): Promise<UserReply> => {
    const user = await auth.getUser(req.caller!.uid);
    if (!user) throw userNotFound();
    return { user };
  });

  app.patch('/user', { preHandler: app.authenticate, bodyLimit: BODY_LIMIT }, async (req): Promise<UserReply> => {
    const patch = checkBody<UpdateProfileRequest>(req.body, schemas.profile);
    return { user: await auth.updateUser(req.caller!.uid, patch) };
  });
}
