import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export type Engine = 'sqlite' | 'postgres';

const PG_URL = process.env.QUELVO_TEST_PG_URL;

/** The engines this run can test. In CI PostgreSQL is required, so a missing server fails loudly. */
export function engines(): Engine[] {
  if (!PG_URL && process.env.CI) throw new Error('QUELVO_TEST_PG_URL is not set: CI must test PostgreSQL too');
  return PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A fresh, empty PostgreSQL database on the test cluster; dropped when the test ends. */
export async function freshPgDatabase(t: TestContext | { after(fn: () => unknown): void }): Promise<string> {
  if (!PG_URL) throw new Error('QUELVO_TEST_PG_URL is not set');
  const name = `qt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  t.after(async () => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
}

/**
 * A real server on a random loopback port with its own empty data folder (and, for PostgreSQL, its
 * own database). Closed and removed when the test ends.
 */
export async function startServer(
  t: TestContext | { after(fn: () => unknown): void },
  opts: { engine?: Engine; env?: Record<string, string>; pgUrl?: string; routes?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-test-'));
  const engine = opts.engine ?? 'sqlite';
  const env: Record<string, string> = {
    QUELVO_DATA_DIR: dataDir,
    QUELVO_PORT: '0',
    QUELVO_WEB_DIR: '',
    QUELVO_SEED_DEMO: 'false',
    QUELVO_LOG_LEVEL: 'silent',
    QUELVO_DB: engine,
    ...opts.env,
  };
  if (engine === 'postgres') env.QUELVO_PG_URL = opts.pgUrl ?? (await freshPgDatabase(t));
  const settings = loadSettings(env);
  const app = await buildServer({ settings });
  // Routes a test needs beside the real ones (a route that fails on purpose).
  opts.routes?.(app);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  t.after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, url, settings };
}
