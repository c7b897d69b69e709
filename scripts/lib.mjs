import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with its output passed through; resolves with its exit code and output. */
export function run(cmd, args, { cwd = ROOT, env = {}, quiet = false } = {}) {
  return new Promise((res) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const pass = (stream) => (d) => {
      out += d;
      if (!quiet) stream.write(d);
    };
    child.stdout.on('data', pass(process.stdout));
    child.stderr.on('data', pass(process.stderr));
    child.on('close', (code, signal) => res({ code: code ?? (signal ? 1 : 0), out }));
    child.on('error', (err) => res({ code: 127, out: String(err) }));
  });
}

/** Newest modification time under a folder (skipping build output and dependencies). */
export function newestMtime(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const p = join(d, name);
      const s = statSync(p);
      if (s.isDirectory()) walk(p);
      else newest = Math.max(newest, s.mtimeMs);
    }
  };
  if (existsSync(dir)) walk(dir);
  return newest;
}

/** Installs the workspaces' packages when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(ROOT, 'node_modules/.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)…');
  const r = await run('npm', ['ci', '--no-audit', '--no-fund'], { quiet: false });
  if (r.code !== 0) throw new Error('npm ci failed');
}

export const WEB_DIR = join(ROOT, 'mobile/dist');

/** Builds the app's web version when it is missing or older than its sources. */
export async function ensureWebBuild({ force = false } = {}) {
  const index = join(WEB_DIR, 'index.html');
  const sources = Math.max(newestMtime(join(ROOT, 'mobile')), newestMtime(join(ROOT, 'protocol/src')));
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the web app…');
  const r = await run(process.execPath, [join(ROOT, 'scripts/build-web.mjs')]);
  if (r.code !== 0) throw new Error('web build failed');
}

export const CONSOLE_DIR = join(ROOT, 'console/dist');

/** Builds the back office's web console (served at /console/) when it is missing or older than its sources. */
export async function ensureConsoleBuild({ force = false } = {}) {
  const index = join(CONSOLE_DIR, 'index.html');
  const sources = newestMtime(join(ROOT, 'console'));
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the console…');
  const r = await run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, 'console') });
  if (r.code !== 0) throw new Error('console build failed');
}
