// The server's address lookup under 100 concurrent searches, beside a plain document read of the
// same server in the same run: p50/p99 of each and their ratio (target: lookups within 2× of a
// read). The server runs in its own process on the offline gazetteer; asserts nothing.
//
//   cd server && npx tsx ../bench/server/places.ts [clients] [requests-per-client]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { DEFAULT_FILE } from '../../server/src/places/gazetteer.ts';
import type { GazetteerFile } from '../../server/src/places/gazetteer/types.ts';

const CLIENTS = Number(process.argv[2] ?? 100);
const PER_CLIENT = Number(process.argv[3] ?? 40);
/** Each kind is measured in several alternating rounds, so that drift in the machine hits both alike. */
const ROUNDS = 3;
const TARGET_RATIO = 2;
const SERVER_DIR = resolve(import.meta.dirname, '../../server');

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

function serve(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolvePromise({ child, url: m[1]!.replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

// What fieldworkers type: the first 2 to 7 letters of real place names, in both scripts.
const data = JSON.parse(readFileSync(DEFAULT_FILE, 'utf8')) as GazetteerFile;
const typed: string[] = [];
for (const p of data.places) {
  for (const n of [p.name, ...p.ar.slice(0, 1)]) for (let len = 2; len <= Math.min(7, n.length); len += 2) typed.push(n.slice(0, len));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-places-bench-'));
  const env: Record<string, string> = {
    QUELVO_DATA_DIR: dataDir,
    QUELVO_WEB_DIR: '',
    QUELVO_SEED_DEMO: 'false',
    QUELVO_LOG_LEVEL: 'warn',
    QUELVO_HOST: '127.0.0.1',
    QUELVO_PORT: '0',
    QUELVO_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 4),
    // The limits are not what is measured here.
    QUELVO_PLACES_PER_USER: '10000000',
    QUELVO_PLACES_PER_ADDRESS: '10000000',
  };
  const setup = await buildServer({ settings: loadSettings(env) });
  await setup.ready();
  const uids = Array.from({ length: CLIENTS }, (_, i) => `placesUser${String(i).padStart(10, '0')}`);
  const now = { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
  await setup.documents.bulkInsert(
    'users',
    uids.map((id, i) => ({ id, data: { firstName: 'Agent', lastName: `N${i}`, type: 'enqueteur', status: 'approuved', completed: true, createdAt: now } })),
  );
  const tokens = await Promise.all(uids.map((uid, i) => setup.issueAccessToken({ uid, phone: `+213555${String(i).padStart(6, '0')}` })));
  await setup.close();
  const { child, url } = await serve(env);

  type Kind = 'search' | 'read';
  const times: Record<Kind, number[]> = { search: [], read: [] };
  const errors: string[] = [];
  let n = 0;
  const request = (kind: Kind, i: number): string =>
    kind === 'search'
      ? `${url}/maps/api/place/autocomplete/json?input=${encodeURIComponent(typed[n++ % typed.length]!)}&key=bench&language=fr&components=country%3Adz`
      : `${url}/api/documents/users/${uids[i]}`;

  async function phase(kind: Kind, perClient: number, record: boolean) {
    await Promise.all(
      uids.map(async (_, i) => {
        for (let k = 0; k < perClient; k++) {
          const s = performance.now();
          try {
            const res = await fetch(request(kind, i), { headers: { authorization: `Bearer ${tokens[i]}` } });
            await res.arrayBuffer();
            if (res.status !== 200) errors.push(`${kind} ${res.status}`);
          } catch (err) {
            errors.push(`${kind} ${(err as Error).message}`);
          }
          if (record) times[kind].push(performance.now() - s);
        }
      }),
    );
  }

  try {
    await phase('search', 5, false);
    await phase('read', 5, false);
    const t0 = performance.now();
    for (let r = 0; r < ROUNDS; r++) {
      await phase('search', Math.ceil(PER_CLIENT / ROUNDS), true);
      await phase('read', Math.ceil(PER_CLIENT / ROUNDS), true);
    }
    const secs = (performance.now() - t0) / 1000;
    const line = (kind: Kind, label: string) =>
      console.log(`${label.padEnd(36)} n=${String(times[kind].length).padStart(5)}  p50 ${pct(times[kind], 50).toFixed(2).padStart(6)} ms  p99 ${pct(times[kind], 99).toFixed(2).padStart(6)} ms`);
    console.log(`${CLIENTS} concurrent clients, ${PER_CLIENT} requests each per kind, ${ROUNDS} alternating rounds, ${secs.toFixed(1)} s`);
    line('search', 'places autocomplete (gazetteer)');
    line('read', 'document read (users/<own id>)');
    const r50 = pct(times.search, 50) / pct(times.read, 50);
    const r99 = pct(times.search, 99) / pct(times.read, 99);
    console.log(`ratio lookup/read: p50 ${r50.toFixed(2)}×, p99 ${r99.toFixed(2)}× (target ≤ ${TARGET_RATIO}×: ${r50 <= TARGET_RATIO && r99 <= TARGET_RATIO ? 'met' : 'NOT met'})`);
    console.log(`errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
