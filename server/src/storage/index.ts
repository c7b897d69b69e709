import fp from 'fastify-plugin';
import type { Driver } from './driver.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database every capability stores through. */
    sql: Driver;
  }
}

export function openDriver(db: Settings['db']): Driver {
  return db.engine === 'sqlite' ? openSqlite({ file: db.file, synchronous: db.synchronous, cacheMiB: db.cacheMiB }) : openPostgres({ url: db.url });
}

export default fp<{ driver: Driver }>(
  async (app, opts) => {
    app.decorate('sql', opts.driver);
  },
  { name: 'storage' },
);
