// The console's review queue at 100,000 pending scans, against a server in its own process: the
// queue's first page (with its total), a decision with the next item it names, that item's
// details, and beside them a plain document read of a fieldworker on the same server in the same
// run. Prints p50/p99 of each and its ratio to the plain read (target ≤ 3×); asserts nothing.
// The server keeps a queue's total for a few seconds: the first page is also measured with its
// total recounted on every request, which is what a count of index entries costs at this size.
//
//   cd server && npx tsx ../bench/server/console-queue.ts
//   QUELVO_BENCH_SCANS=100000   pending scans to load
//   QUELVO_BENCH_RUNS=300       timed runs of each request (after 30 warm-up runs)
//   QUELVO_TEST_PG_URL=postgres://…   also runs on PostgreSQL (a fresh database)
import { rmSync } from 'node:fs';
import type { DocData } from '@quelvo/protocol';
import { buildServer } from '../../server/src/app.ts';
import { ADMIN_TOOL } from '../../server/src/console/staff/service.ts';
import { totpCode } from '../../server/src/console/staff/totp.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { engineEnv, pct, serve } from './_process.ts';

const SCANS = Number(process.env.QUELVO_BENCH_SCANS ?? 100_000);
const RUNS = Number(process.env.QUELVO_BENCH_RUNS ?? 300);
const WARMUP = 30;
const AUTHORS = 1000;
const CHUNK = 5000;
const TARGET = 3;
const T0 = Date.UTC(2026, 0, 1) / 1000;

const scanId = (i: number) => `bench${String(i).padStart(15, '0')}`;
const author = (i: number) => `author${String(i % AUTHORS).padStart(14, '0')}`;

function scan(i: number): DocData {
  const uid = author(i);
  return {
    code: String(6130000000000 + i),
    scanType: 'standard',
    productId: null,
    images: [0, 1, 2, 3].map((step) => ({ step, image: `https://files.example/scans/${uid}-${1767225600000 + i * 4 + step}.jpg` })),
    grpNbr: '',
    grpCB: '',
    unit: '',
    position: { latitude: 36.7538259, longitude: 3.0534636 },
    status: 'pending',
    userType: 'enqueteur',
    userId: uid,
    // A few seconds apart, with some equal times.
    createdAt: { seconds: T0 + Math.floor(i / 3), nanoseconds: 0 },
  };
}

async function measure(run: (i: number) => Promise<void>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run(WARMUP + i);
    times.push(performance.now() - t);
  }
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

async function ok(res: Response, what: string): Promise<any> {
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${what} answered ${res.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

async function run(engine: 'sqlite' | 'postgres') {
  const { env, dataDir, drop } = await engineEnv(engine, 'quelvo-console-bench');

  // Before the server starts: the queue, a reviewer, and a fieldworker's session.
  const setup = await buildServer({ settings: loadSettings(env) });
  await setup.ready();
  const t = performance.now();
  for (let i = 0; i < SCANS; i += CHUNK) {
    await setup.documents.bulkInsert('scans', Array.from({ length: Math.min(CHUNK, SCANS - i) }, (_, k) => ({ id: scanId(i + k), data: scan(i + k) })));
  }
  const loadS = (performance.now() - t) / 1000;
  const reader = author(7);
  await setup.documents.set('users', reader, { firstName: 'Agent', lastName: 'Sept', phone: '+213555000007', type: 'enqueteur', status: 'approuved', completed: true });
  const token = await setup.issueAccessToken({ uid: reader, phone: '+213555000007' });
  const member = await setup.staffAccounts.create({ login: 'bench-reviewer', name: 'Banc', role: 'reviewer' }, ADMIN_TOOL);
  await setup.close();

  const { child, url } = await serve(env);
  try {
    const session = await fetch(`${url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: member.staff.login, password: member.password, code: totpCode(member.totpSecret, Date.now()) }),
    });
    const { csrf } = await ok(session, 'sign-in');
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!;
    const staff = { cookie, 'x-csrf-token': csrf };

    const firstPage = await measure(async () => {
      const r = await ok(await fetch(`${url}/console/api/queue/scans`, { headers: staff }), 'queue');
      if (r.items.length !== 50 || r.total < SCANS - 2 * (WARMUP + RUNS)) throw new Error(`queue page: ${r.items.length} items, total ${r.total}`);
    });

    // The same page with its total recounted every time: each run asks up to another far day, so
    // no total kept by the server answers it.
    const day = (i: number) => new Date(Date.UTC(2100, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const coldPage = await measure(async (i) => {
      const r = await ok(await fetch(`${url}/console/api/queue/scans?to=${day(i)}`, { headers: staff }), 'queue');
      if (r.items.length !== 50) throw new Error(`queue page: ${r.items.length} items`);
    });

    // Decisions in queue order: each answers with the next item, whose details are then read.
    let current = (await ok(await fetch(`${url}/console/api/queue/scans?limit=1`, { headers: staff }), 'queue')).items[0] as { id: string; version: number };
    const details: number[] = [];
    const decisions: number[] = [];
    await measure(async () => {
      const d = performance.now();
      const r = await ok(
        await fetch(`${url}/console/api/item/scans/${current.id}/decision`, {
          method: 'POST',
          headers: { ...staff, 'content-type': 'application/json' },
          body: JSON.stringify({ decision: 'approuved', version: current.version }),
        }),
        'decision',
      );
      decisions.push(performance.now() - d);
      if (!r.next) throw new Error('the queue ran out');
      const s = performance.now();
      const item = await ok(await fetch(`${url}/console/api/item/scans/${r.next.id}`, { headers: staff }), 'item');
      details.push(performance.now() - s);
      if (item.related.photos.length !== 4) throw new Error('item without its photos');
      current = { id: item.id, version: item.version };
    });
    const timed = (xs: number[]) => ({ p50: pct(xs.slice(WARMUP), 50), p99: pct(xs.slice(WARMUP), 99) });
    const nextItem = timed(details);
    const decision = timed(decisions);

    const own = Array.from({ length: SCANS / AUTHORS }, (_, k) => scanId(7 + k * AUTHORS)).filter((_, k) => 7 + k * AUTHORS < SCANS);
    const read = await measure(async (i) => {
      await ok(await fetch(`${url}/api/documents/scans/${own[i % own.length]}`, { headers: { authorization: `Bearer ${token}` } }), 'read');
    });

    const row = (name: string, m: { p50: number; p99: number }) =>
      `  ${name.padEnd(44)} p50 ${m.p50.toFixed(2).padStart(7)} ms   p99 ${m.p99.toFixed(2).padStart(7)} ms   ×${(m.p50 / read.p50).toFixed(2)} p50, ×${(m.p99 / read.p99).toFixed(2)} p99`;
    console.log(`${engine}: ${SCANS} pending scans loaded in ${loadS.toFixed(1)} s; ${RUNS} runs each`);
    console.log(row('plain document read (fieldworker)', read));
    console.log(row('queue first page (50 items + total)', firstPage));
    console.log(row('  the same, total recounted each time', coldPage));
    console.log(row('next item after a decision (its details)', nextItem));
    console.log(row('decision (write + audit + next named)', decision));
    const worst = Math.max(firstPage.p50, nextItem.p50) / read.p50;
    console.log(`  target: queue page and next item within ${TARGET}× the plain read at p50: ${worst <= TARGET ? 'met' : 'NOT met'} (×${worst.toFixed(2)})`);
  } finally {
    child.kill();
    await new Promise((r) => child.once('exit', r));
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await run('sqlite');
  if (process.env.QUELVO_TEST_PG_URL) await run('postgres');
  else console.log('\n(PostgreSQL skipped: set QUELVO_TEST_PG_URL, e.g. $(node scripts/pg.mjs))');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
