import fp from 'fastify-plugin';
import { ServiceError } from '../errors.ts';
import { bearer } from './caller.ts';
import { routes } from './routes.ts';
import { AuthService, type AuthServiceOptions } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in, sessions and the auth profile of users. */
    auth: AuthService;
  }
}

export type AuthPluginOptions = Pick<AuthServiceOptions, 'sender' | 'now'>;

export default fp<AuthPluginOptions>(
  async (app, opts) => {
    const service = await AuthService.open({
      sql: app.sql,
      settings: app.settings,
      sender: opts.sender,
      now: opts.now,
      // The development sender prints codes for whoever runs the server; tests run silent.
      log: app.settings.logLevel === 'silent' ? () => undefined : (line) => console.log(line),
    });
    app.decorate('auth', service);
    app.decorate('verifyAccessToken', (token: string | undefined) => service.verifyAccessToken(token));
    app.decorate('issueAccessToken', (caller: { uid: string; phone: string }) => service.issueAccessToken(caller));
    app.decorateRequest('caller', null);
    app.decorate('authenticate', async (req) => {
      req.caller = await service.verifyAccessToken(bearer(req));
      if (!req.caller) throw new ServiceError('unauthenticated', 'Sign in first: the access token is missing, expired or revoked');
    });
    app.decorate('identify', async (req) => {
      req.caller = await service.verifyAccessToken(bearer(req));
    });
    await app.register(routes, { prefix: '/api/auth' });
  },
  { name: 'auth', dependencies: ['storage'] },
);
