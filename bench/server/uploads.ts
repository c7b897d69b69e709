// Uploads of a burst of photos, as when fieldworkers come back into coverage: 100 photos of about
// 150 KB sent at once to the file store, against a plain loopback HTTP copy of the same bytes, and
// the time the reduced copies take per photo. Prints figures; asserts nothing.
//
//   cd server && npx tsx ../bench/server/uploads.ts [photos] [rounds]
import { createServer, type Server } from 'node:http';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { buildServer } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';

const PHOTOS = Number(process.argv[2] ?? 100);
const ROUNDS = Number(process.argv[3] ?? 5);
const UID = 'benchUser0000000001';
const TARGET_RATIO = 0.5;
const TARGET_THUMB_P50_MS = 25;

/** A 1280×960 photo-like JPEG of about 150 KB: gradients plus grain, slightly blurred. */
async function photo(seed: number): Promise<Buffer> {
  const w = 1280;
  const h = 960;
  const raw = Buffer.alloc(w * h * 3);
  let s = seed + 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = (s >> 16) % 48;
      const i = (y * w + x) * 3;
      raw[i] = (x / 5 + n + seed) & 255;
      raw[i + 1] = (y / 4 + n) & 255;
      raw[i + 2] = ((x + y) / 9 + n) & 255;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).blur(1.2).jpeg({ quality: 80 }).toBuffer();
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const median = (xs: number[]) => pct(xs, 50);

/** Sends every photo at once; resolves with the wall time in ms and each upload's time. */
async function burst(url: (i: number) => string, photos: Buffer[], headers: Record<string, string>) {
  const t0 = performance.now();
  const each = await Promise.all(
    photos.map(async (body, i) => {
      const s = performance.now();
      const res = await fetch(url(i), { method: 'PUT', body, headers: { 'content-type': 'image/jpeg', ...headers } });
      await res.arrayBuffer();
      if (res.status >= 300) throw new Error(`upload ${i} answered ${res.status}`);
      return performance.now() - s;
    }),
  );
  return { wall: performance.now() - t0, each };
}

/** The floor: a bare HTTP server that streams each body to a file and answers 201. */
async function plainCopyServer(dir: string): Promise<{ server: Server; url: string }> {
  let n = 0;
  const server = createServer((req, res) => {
    pipeline(req, createWriteStream(join(dir, `${n++}.bin`))).then(
      () => res.writeHead(201, { 'content-type': 'application/json' }).end('{}'),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${addr.port}` };
}

async function main() {
  console.log(`making ${PHOTOS} photos…`);
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(i)));
  const bytes = photos.reduce((a, b) => a + b.length, 0);
  console.log(`${PHOTOS} photos, ${(bytes / PHOTOS / 1024).toFixed(0)} KB average, ${(bytes / 1048576).toFixed(1)} MB in all`);

  const plainDir = mkdtempSync(join(tmpdir(), 'quelvo-bench-plain-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-bench-files-'));
  const plain = await plainCopyServer(plainDir);
  const settings = loadSettings({ QUELVO_DATA_DIR: dataDir, QUELVO_WEB_DIR: '', QUELVO_LOG_LEVEL: 'warn', QUELVO_SEED_DEMO: 'false' });
  const app = await buildServer({ settings });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // Only approved fieldworkers store pictures.
  await app.documents.set('users', UID, { type: 'enqueteur', status: 'approuved', phone: '+213555000999', completed: true });
  const auth = { authorization: `Bearer ${await app.issueAccessToken({ uid: UID, phone: '+213555000999' })}` };

  const plainWalls: number[] = [];
  const storeWalls: number[] = [];
  const storeEach: number[] = [];
  let ms = Date.now();
  // One round first to open connections and warm both servers up; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const p = await burst((i) => `${plain.url}/copy/${round}/${i}`, photos, {});
    const base = ms;
    ms += PHOTOS;
    const s = await burst((i) => `${url}/api/files/scans/${UID}-${base + i}.jpg`, photos, auth);
    // Copies are made in the background; let them finish so each round starts from the same state.
    await app.files.thumbs.idle();
    if (round === 0) continue;
    plainWalls.push(p.wall);
    storeWalls.push(s.wall);
    storeEach.push(...s.each);
  }
  const thumbsDuringUploads = app.files.thumbs.timings();

  // The copies alone, one photo at a time, with nothing else running.
  const alone: number[] = [];
  for (let i = 0; i < Math.min(PHOTOS, 50); i++) {
    const path = `scans/${UID}-${ms++}.jpg`;
    await fetch(`${url}/api/files/${path}`, { method: 'PUT', body: photos[i], headers: { 'content-type': 'image/jpeg', ...auth } }).then((r) => r.arrayBuffer());
    await app.files.thumbs.idle();
  }
  alone.push(...app.files.thumbs.timings().slice(-Math.min(PHOTOS, 50)));

  const mbps = (wall: number) => bytes / 1048576 / (wall / 1000);
  const ratio = median(plainWalls) / median(storeWalls);
  const thumbP50 = median(thumbsDuringUploads);
  console.log('');
  console.log(`rounds: ${ROUNDS} bursts of ${PHOTOS} concurrent uploads (after one warm-up burst)`);
  console.log(`plain loopback copy   wall p50 ${median(plainWalls).toFixed(0)} ms  ${mbps(median(plainWalls)).toFixed(1)} MB/s`);
  console.log(`file store uploads    wall p50 ${median(storeWalls).toFixed(0)} ms  ${mbps(median(storeWalls)).toFixed(1)} MB/s`);
  console.log(`  per upload p50 ${median(storeEach).toFixed(0)} ms, p99 ${pct(storeEach, 99).toFixed(0)} ms`);
  console.log(`throughput ratio (file store / plain copy): ${ratio.toFixed(2)}  (target ≥ ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`);
  console.log(
    `reduced copies per photo, queued during the bursts (${settings.files.thumbConcurrency} at a time): p50 ${thumbP50.toFixed(1)} ms, p99 ${pct(thumbsDuringUploads, 99).toFixed(1)} ms  (target p50 ≤ ${TARGET_THUMB_P50_MS} ms) ${thumbP50 <= TARGET_THUMB_P50_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`reduced copies per photo, alone: p50 ${median(alone).toFixed(1)} ms, p99 ${pct(alone, 99).toFixed(1)} ms`);

  await app.close();
  await new Promise((r) => plain.server.close(r));
  rmSync(plainDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
