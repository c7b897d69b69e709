// Starts (or reuses) a private PostgreSQL cluster for tests and benchmarks, on loopback only.
// Prints the connection address. Uses Debian's server binaries; exits 3 when none are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PG_PORT = Number(process.env.QUELVO_TEST_PG_PORT || 54329);
const dir = process.env.QUELVO_TEST_PG_DIR || join(tmpdir(), `quelvo-pg-${PG_PORT}`);

function binDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

// PostgreSQL refuses to run as root: run its tools as the postgres account then.
function asOwner(bin, args) {
  const isRoot = process.getuid?.() === 0;
  const cmd = isRoot ? 'runuser' : bin;
  const full = isRoot ? ['-u', 'postgres', '--', bin, ...args] : args;
  return spawnSync(cmd, full, { encoding: 'utf8' });
}

export function startPg() {
  const bin = binDir();
  if (!bin) return null;
  const url = `postgres://quelvo:quelvo@127.0.0.1:${PG_PORT}/quelvo`;
  const ready = asOwner(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(PG_PORT)]);
  if (ready.status === 0) return url;
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o777);
    const pw = join(dir, 'pw');
    writeFileSync(pw, 'quelvo\n');
    chmodSync(pw, 0o644);
    const r = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'quelvo', '--pwfile', pw, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-locale']);
    if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
  }
  const log = join(dir, 'server.log');
  const opts = `-c listen_addresses=127.0.0.1 -c port=${PG_PORT} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const r = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', opts, '-w', '-t', '60', 'start']);
  if (r.status !== 0) throw new Error(`PostgreSQL did not start: ${r.stderr || r.stdout}`);
  // The database itself (initdb only makes `postgres`).
  const env = { ...process.env, PGPASSWORD: 'quelvo' };
  const exists = spawnSync(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(PG_PORT), '-U', 'quelvo', '-d', 'postgres', '-tAc', "SELECT 1 FROM pg_database WHERE datname='quelvo'"], { env, encoding: 'utf8' });
  if (!exists.stdout.trim()) {
    execFileSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(PG_PORT), '-U', 'quelvo', 'quelvo'], { env });
  }
  return url;
}

export function stopPg() {
  const bin = binDir();
  if (!bin) return;
  asOwner(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === 'stop') {
    stopPg();
  } else {
    const url = startPg();
    if (!url) {
      console.error('No PostgreSQL server binaries found (apt-get install postgresql)');
      process.exit(3);
    }
    console.log(url);
  }
}
