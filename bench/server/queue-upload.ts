// A fieldworker back in coverage with a day's work queued: 20 scans of 4 photos each, sent with one
// press of "Enregistrer maintenant" over a slow mobile link, through the app's own client, the
// pending-uploads bookkeeping and the scan submission it runs. The link is a proxy that shapes both
// directions to a few hundred kilobytes per second, with some latency. Prints, beside their
// reference, the total time against sending the same bytes as one stream over the same link (the
// physical limit), and the bytes on the wire per photographed scan. Asserts nothing.
//
//   node --import tsx bench/server/queue-upload.ts [scans] [photos] [KB/s] [one-way ms]
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, globalAgent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { approve, makeApp, signIn, startServer } from '../../mobile/test-node/helpers';
import { createRemote } from '../../mobile/src/remote/createRemote';
import { nowTimestamp } from '../../mobile/src/remote/time';
import { buildScanRecord } from '../../mobile/src/scanning/scanRecord';
import { submitScan } from '../../mobile/src/scanning/submitScan';
import { countsFor, eligibleFor, initialPendingState, lengthsOf, pendingReducer, type PendingEvent, type PendingState } from '../../mobile/src/scanning/pendingQueue';
import type { PendingScan } from '../../mobile/src/store/types';

const SCANS = Number(process.argv[2] ?? 20);
const PHOTOS = Number(process.argv[3] ?? 4);
const RATE_KBPS = Number(process.argv[4] ?? 300);
const LATENCY_MS = Number(process.argv[5] ?? 60);
const TARGET_RATIO = 1.3;
const PHONE = '+213551119900';
/** Chunks the shaper passes at a time: small enough that connections share the link fairly. */
const SLICE = 8 * 1024;
/** Connections a browser opens to one server; the phones' HTTP stacks hold about as many. */
const CONNECTIONS = 6;

const cleanups: Array<() => unknown> = [];
const ctx = { after: (fn: () => unknown) => void cleanups.push(fn) };

/**
 * One shaped link: each direction passes `rate` bytes per second, shared fairly by the connections
 * that have something to send (turn by turn, a slice each, as competing TCP flows roughly do), and
 * each byte arrives `latency` ms after it has passed. Counts what crossed it.
 */
function shapedLink(rate: number, latency: number) {
  const bytes = { up: 0, down: 0 };
  const dirs = { up: new Map<Socket, Buffer[]>(), down: new Map<Socket, Buffer[]>() };
  const pumping = { up: false, down: false };
  const lastArrival = { up: 0, down: 0 };
  function pump(dir: 'up' | 'down') {
    const queues = dirs[dir];
    const next = queues.entries().next();
    if (next.done) {
      pumping[dir] = false;
      return;
    }
    pumping[dir] = true;
    const [to, parts] = next.value;
    // This connection goes to the back of the line once it has sent its slice.
    queues.delete(to);
    const part = parts.shift()!;
    if (parts.length) queues.set(to, parts);
    bytes[dir] += part.length;
    lastArrival[dir] = performance.now() + (part.length / rate) * 1000 + latency;
    setTimeout(() => to.destroyed || to.write(part), (part.length / rate) * 1000 + latency);
    setTimeout(() => pump(dir), (part.length / rate) * 1000);
  }
  function pass(dir: 'up' | 'down', chunk: Buffer, to: Socket) {
    const parts = dirs[dir].get(to) ?? [];
    for (let i = 0; i < chunk.length; i += SLICE) parts.push(chunk.subarray(i, i + SLICE));
    dirs[dir].set(to, parts);
    if (!pumping[dir]) pump(dir);
  }
  /** Runs `fn` once everything handed to `to` so far has arrived. */
  function then(dir: 'up' | 'down', to: Socket, fn: () => void) {
    const wait = () => (dirs[dir].has(to) ? setTimeout(wait, 20) : setTimeout(fn, Math.max(0, lastArrival[dir] - performance.now())));
    wait();
  }
  return { pass, then, bytes, reset: () => Object.assign(bytes, { up: 0, down: 0 }) };
}

async function proxy(target: number, link: ReturnType<typeof shapedLink>): Promise<string> {
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', (c: Buffer) => link.pass('up', c, upstream));
    upstream.on('data', (c: Buffer) => link.pass('down', c, client));
    // Close once what is still on the link has arrived.
    client.on('end', () => link.then('up', upstream, () => upstream.end()));
    upstream.on('end', () => link.then('down', client, () => client.end()));
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  server.on('connection', (s) => cleanups.push(() => s.destroy()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function limited(f: typeof fetch, n: number): typeof fetch {
  let running = 0;
  const waiting: Array<() => void> = [];
  return (async (...args: Parameters<typeof fetch>) => {
    if (running >= n) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      const res = await f(...args);
      // The connection is busy until the body has been read.
      const body = await res.arrayBuffer();
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } finally {
      running--;
      waiting.shift()?.();
    }
  }) as typeof fetch;
}

/** A photo as the app stores it: 800 pixels wide, JPEG at quality 80, with a real photo's grain. */
async function photo(seed: number): Promise<Buffer> {
  const w = 800;
  const h = 600;
  const raw = Buffer.alloc(w * h * 3);
  let s = seed + 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = (s >> 16) % 40;
      const i = (y * w + x) * 3;
      raw[i] = (x / 4 + n + seed * 13) & 255;
      raw[i + 1] = (y / 3 + n) & 255;
      raw[i + 2] = ((x + y) / 7 + n) & 255;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).blur(1).jpeg({ quality: 80 }).toBuffer();
}

/** The reference: the same number of bytes as one request body to a sink, over the same link. */
async function oneStream(bytes: number, link: ReturnType<typeof shapedLink>): Promise<number> {
  const sink = createHttpServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(201).end('{}'));
  });
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
  const url = new URL(await proxy((sink.address() as AddressInfo).port, link));
  const body = randomBytes(bytes);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const r = request({ host: url.hostname, port: url.port, method: 'PUT', path: '/', headers: { 'content-length': String(bytes), connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    r.on('error', reject);
    r.end(body);
  });
  const ms = performance.now() - t0;
  await new Promise((r) => sink.close(r));
  return ms;
}

async function main() {
  const rate = RATE_KBPS * 1024;
  console.log(`${SCANS} queued scans × ${PHOTOS} photos, link ${RATE_KBPS} KB/s each way, ${LATENCY_MS} ms one way`);
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-queue-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let photoBytes = 0;
  const files: string[] = [];
  for (let i = 0; i < SCANS * PHOTOS; i++) {
    const jpg = await photo(i);
    photoBytes += jpg.length;
    const file = join(dir, `p${i}.jpg`);
    writeFileSync(file, jpg);
    files.push(`file://${file}`);
  }
  // Signed in last: a connection left idle while the photos were made would be closed by the server.
  const server = await startServer(ctx);
  const link = shapedLink(rate, LATENCY_MS);
  // Uploads and other requests each wait for one of a browser's connections, as on a phone.
  globalAgent.maxSockets = CONNECTIONS;
  const app = makeApp(ctx, { ...server, url: await proxy(Number(new URL(server.url).port), link) }, { fetch: limited(fetch, CONNECTIONS) });
  const { user } = await signIn(app, server, PHONE);
  await approve(server, user.uid, PHONE);
  const remote = createRemote({ documents: app.documents, files: app.files });

  // Queued offline, as the new-product form does: photos as local paths, no identity reserved yet.
  const queue: PendingScan[] = Array.from({ length: SCANS }, (_, s) =>
    buildScanRecord(
      {
        code: `613${String(9_000_000_000 + s).padStart(10, '0')}`,
        scanType: 'standard',
        productId: null,
        grpNbr: '',
        grpCB: '',
        price: '',
        grpPrice: '',
        quantity: '',
        unit: '',
        images: Array.from({ length: PHOTOS }, (_, p) => ({ step: p, image: files[s * PHOTOS + p]! })),
      },
      { owner: user.uid, position: { latitude: 36.75, longitude: 3.06 }, status: 'pending', now: nowTimestamp() },
    ),
  );
  console.log(`photos: ${(photoBytes / 1024 / (SCANS * PHOTOS)).toFixed(0)} KB average, ${(photoBytes / 1048576).toFixed(2)} MB in all`);

  // One press, as the banner runs it: every record at once, each removed by its current position.
  link.reset();
  let state: PendingState = initialPendingState;
  const queues = () => ({ csps: [] as PendingScan[], scans: queue });
  const t0 = performance.now();
  await new Promise<void>((finished) => {
    const step = (event: PendingEvent) => {
      state = pendingReducer(state, event);
      for (const e of state.effects) {
        if (e.type === 'remove') queue.splice(e.position, 1);
        if (e.type === 'notice') console.log(`  a record failed: ${e.failure} ${e.reason ?? ''}`);
        if (e.type === 'start') {
          const record = queue[e.position]!;
          void submitScan(record, { remote, uid: user.uid }, {
            onIdentity: (r) => {
              const at = state.order.scans.indexOf(e.key);
              if (at >= 0) queue[at] = r;
            },
          }).then((r) => {
            if (r.kind !== 'done') console.log(`  ${r.kind}: ${r.problem.code} ${r.problem.message}`);
            step({ type: 'finished', key: e.key, outcome: r.kind === 'done' ? { kind: 'done' } : r.kind === 'refused' ? { kind: 'refused', reason: r.reason } : { kind: 'retry' } });
          });
        }
      }
      if (event.type === 'finished' && state.inFlight.length === 0) finished();
    };
    step({ type: 'queues-seen', lengths: lengthsOf(queues()), ...countsFor(queues(), user.uid) });
    step({ type: 'pressed', lengths: lengthsOf(queues()), eligible: eligibleFor(queues(), user.uid) });
  });
  const queueMs = performance.now() - t0;
  const wire = { ...link.bytes };
  const left = queue.length;

  const streamMs = await oneStream(wire.up, shapedLink(rate, LATENCY_MS));
  const ratio = queueMs / streamMs;
  const perScan = (wire.up + wire.down) / SCANS;
  console.log(`uploaded: ${SCANS - left} of ${SCANS} scans (${state.done ? 'done' : 'not done'})`);
  console.log(`one press, all scans:     ${(queueMs / 1000).toFixed(1)} s  (${(wire.up / 1024).toFixed(0)} KB up, ${(wire.down / 1024).toFixed(0)} KB down)`);
  console.log(`same bytes as one stream: ${(streamMs / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(2)}  (target ≤ ${TARGET_RATIO})`);
  console.log(`on the wire per photographed scan: ${(perScan / 1024).toFixed(1)} KB, of which photos ${(photoBytes / SCANS / 1024).toFixed(1)} KB (overhead ${(((perScan * SCANS) / photoBytes - 1) * 100).toFixed(1)} %)`);
}

async function cleanUp() {
  for (const fn of cleanups.reverse()) await fn();
}

main().then(cleanUp, async (err) => {
  console.error(err);
  await cleanUp();
  process.exitCode = 1;
});
