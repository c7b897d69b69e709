// 500 fieldworkers each saving a new product scan with four photos within one minute, against a
// server running in its own process: every photo uploaded, then the scan document written with the
// photos' addresses. Prints errors and latencies; asserts nothing.
//
//   cd server && npx tsx ../bench/server/load.ts [workers] [seconds]
//   QUELVO_TEST_PG_URL=postgres://… also runs it on PostgreSQL (a fresh database per run).
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import { engineEnv, pct, serve, sleep } from './_process.ts';
import type { DocData } from '@quelvo/protocol';
import { buildServer } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';

const WORKERS = Number(process.argv[2] ?? 500);
const SECONDS = Number(process.argv[3] ?? 60);
const PHOTOS_PER_SCAN = 4;

async function photo(seed: number): Promise<Buffer> {
  const w = 1280;
  const h = 960;
  const raw = Buffer.alloc(w * h * 3);
  let s = seed + 1;
  for (let i = 0; i < raw.length; i += 3) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = (s >> 16) % 48;
    const x = (i / 3) % w;
    const y = Math.floor(i / 3 / w);
    raw[i] = (x / 5 + n + seed * 40) & 255;
    raw[i + 1] = (y / 4 + n) & 255;
    raw[i + 2] = ((x + y) / 9 + n) & 255;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).blur(1.2).jpeg({ quality: 80 }).toBuffer();
}



async function run(engine: 'sqlite' | 'postgres', photos: Buffer[]) {
  const { env, dataDir, drop } = await engineEnv(engine, 'quelvo-load');

  // The back office's side, before the server starts: approved fieldworkers and their sessions.
  const setup = await buildServer({ settings: loadSettings(env) });
  await setup.ready();
  const uids = Array.from({ length: WORKERS }, (_, i) => `loadUser${String(i).padStart(12, '0')}`);
  const now = { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
  await setup.documents.bulkInsert(
    'users',
    uids.map((id, i) => ({
      id,
      data: { firstName: 'Agent', lastName: `N${i}`, phone: `+213555${String(i).padStart(6, '0')}`, type: 'enqueteur', status: 'approuved', completed: true, createdAt: now },
    })),
  );
  const tokens = await Promise.all(uids.map((uid, i) => setup.issueAccessToken({ uid, phone: `+213555${String(i).padStart(6, '0')}` })));
  await setup.close();

  const { child, url } = await serve(env);
  const uploads: number[] = [];
  const writes: number[] = [];
  const errors: string[] = [];
  const t0 = performance.now();

  async function fieldworker(i: number) {
    await sleep((i / WORKERS) * SECONDS * 1000);
    const uid = uids[i]!;
    const auth = { authorization: `Bearer ${tokens[i]}` };
    try {
      const ms = Date.now();
      const images = await Promise.all(
        photos.map(async (body, step) => {
          const s = performance.now();
          const res = await fetch(`${url}/api/files/scans/${uid}-${ms + step}.jpg`, { method: 'PUT', body, headers: { 'content-type': 'image/jpeg', ...auth } });
          const reply = (await res.json()) as { downloadURL?: string };
          uploads.push(performance.now() - s);
          if (res.status !== 201 || !reply.downloadURL) throw new Error(`upload answered ${res.status}`);
          return { step, image: reply.downloadURL };
        }),
      );
      const at = Date.now();
      const data: DocData = {
        code: String(6130000000000 + i),
        scanType: 'standard',
        productId: null,
        images,
        grpNbr: '',
        grpCB: '',
        price: null,
        grpPrice: null,
        quantity: null,
        unit: '',
        position: { latitude: 36.7538259, longitude: 3.0534636 },
        status: 'pending',
        userType: 'enqueteur',
        userId: uid,
        createdAt: { seconds: Math.floor(at / 1000), nanoseconds: (at % 1000) * 1e6 },
      };
      const s = performance.now();
      const res = await fetch(`${url}/api/documents/scans`, { method: 'POST', body: JSON.stringify({ data }), headers: { 'content-type': 'application/json', ...auth } });
      const text = await res.text();
      writes.push(performance.now() - s);
      if (res.status !== 201) throw new Error(`scan write answered ${res.status}: ${text.slice(0, 200)}`);
    } catch (err) {
      errors.push(String((err as Error).message ?? err));
    }
  }

  await Promise.all(uids.map((_, i) => fieldworker(i)));
  const wall = performance.now() - t0;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  await drop();
  rmSync(dataDir, { recursive: true, force: true });

  const line = (name: string, xs: number[]) =>
    `${name.padEnd(16)} n=${String(xs.length).padStart(5)}  p50 ${pct(xs, 50).toFixed(1).padStart(7)} ms  p99 ${pct(xs, 99).toFixed(1).padStart(7)} ms  max ${pct(xs, 100).toFixed(1).padStart(7)} ms`;
  console.log(`\n${engine}: ${WORKERS} fieldworkers × ${PHOTOS_PER_SCAN} photos + 1 scan over ${SECONDS} s, done in ${(wall / 1000).toFixed(1)} s`);
  console.log(`errors: ${errors.length}${errors.length ? `  (first: ${errors[0]})` : ''}`);
  console.log(line('photo uploads', uploads));
  console.log(line('scan writes', writes));
}

async function main() {
  const photos = await Promise.all(Array.from({ length: PHOTOS_PER_SCAN }, (_, i) => photo(i)));
  console.log(`photos of ${photos.map((p) => `${(p.length / 1024).toFixed(0)} KB`).join(', ')}`);
  await run('sqlite', photos);
  if (process.env.QUELVO_TEST_PG_URL) await run('postgres', photos);
  else console.log('\n(PostgreSQL skipped: set QUELVO_TEST_PG_URL, e.g. $(node scripts/pg.mjs))');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
