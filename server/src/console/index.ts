import { existsSync } from 'node:fs';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { StaffSessionCheck } from './guard.ts';
import { staffRoutes } from './routes.ts';
import { checkCsrf, sessionOf } from './session.ts';
import { StaffService } from './staff/service.ts';
import { consoleStatic } from './static.ts';
import workRoutes from './work/index.ts';

// The back-office console: staff accounts and sessions, its API under /console/api (the staff's
// own routes here, the review work in work/), and its web build at /console/.

declare module 'fastify' {
  interface FastifyInstance {
    /** Staff accounts, sessions and sign-in limits of the console. */
    staffAccounts: StaffService;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const service = await StaffService.open({ sql: app.sql, secret: app.settings.secret, store: app.documents, limits: { idleMs: app.settings.console.idleMs, absoluteMs: app.settings.console.absoluteMs } });
    app.decorate('staffAccounts', service);
    app.decorate('consoleStaff', {
      sessionOf: (req): Promise<StaffSessionCheck | null> => sessionOf(service, req),
      checkCsrf: (req, csrf: string) => checkCsrf(req, app.settings, csrf),
    });
    app.decorateRequest('staff', undefined);
    await app.register(
      async (api) => {
        await staffRoutes(api, service);
        await api.register(workRoutes);
      },
      { prefix: '/console/api' },
    );
    const dir = app.settings.console.dir;
    await app.register(async (pages) => consoleStatic(pages, dir && existsSync(dir) ? dir : null, app.settings.console.mapTiles?.source ?? null), { prefix: '/console' });
  },
  { name: 'console', dependencies: ['storage', 'documents'] },
);
