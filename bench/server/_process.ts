import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

// What the server benchmarks share: the server in a process of its own, and percentiles.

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
