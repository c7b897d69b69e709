import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

// What the server benchmarks share: the server's settings on either engine, the server in a
// process of its own, and percentiles.

const SERVER_DIR = resolve(import.meta.dirname, '../../server');

/** Starts `npm start`'s server in its own process and resolves with its address. */
export function serve(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) done({ child, url: m[1]!.replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** The p-th percentile of `xs` (nearest rank); NaN for none. */
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A database of its own on the PostgreSQL server at `base`, dropped afterwards. */
export async function freshPg(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `qbench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A server's settings on a fresh data folder and, for PostgreSQL, a fresh database (QUELVO_TEST_PG_URL). */
export async function engineEnv(engine: 'sqlite' | 'postgres', prefix: string): Promise<{ env: Record<string, string>; dataDir: string; drop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `${prefix}-`));
  const env: Record<string, string> = {
    QUELVO_DATA_DIR: dataDir,
    QUELVO_WEB_DIR: '',
    QUELVO_SEED_DEMO: 'false',
    QUELVO_LOG_LEVEL: 'warn',
    QUELVO_DB: engine,
    QUELVO_HOST: '127.0.0.1',
    QUELVO_PORT: '0',
  };
  if (engine !== 'postgres') return { env, dataDir, drop: async () => undefined };
  const db = await freshPg(process.env.QUELVO_TEST_PG_URL!);
  env.QUELVO_PG_URL = db.url;
  return { env, dataDir, drop: db.drop };
}
