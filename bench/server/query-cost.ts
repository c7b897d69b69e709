// Query cost against collection size: the app's queries on the document store at several sizes,
// on SQLite and (when a PostgreSQL server is given) on PostgreSQL. Prints p50/p99 per query and
// the ratio of p50 at the largest size to p50 at the smallest; asserts nothing.
//
//   cd server && npx tsx ../bench/server/query-cost.ts
//   QUELVO_BENCH_SIZES=10000,100000   sizes to load (default 10000,1000000)
//   QUELVO_BENCH_RUNS=400             timed runs per query (after 50 warm-up runs)
//   QUELVO_TEST_PG_URL=postgres://…   also runs on PostgreSQL (a fresh database per size)
//   QUELVO_BENCH_SQLITE_CACHE_MIB=256 SQLite page cache for the run (default: the driver's)
//
// The store is called in-process (no HTTP), so the figures are the store's own cost; on
// PostgreSQL they include the loopback round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DocData, Query } from '@quelvo/protocol';
import { openDocumentStore, type DocumentStore } from '../../server/src/documents/index.ts';
import { openSqlite } from '../../server/src/storage/sqlite.ts';
import { openPostgres } from '../../server/src/storage/postgres.ts';
import type { Driver } from '../../server/src/storage/driver.ts';

const SIZES = (process.env.QUELVO_BENCH_SIZES ?? '10000,1000000').split(',').map((s) => Number(s.trim()));
const RUNS = Number(process.env.QUELVO_BENCH_RUNS ?? 400);
const WARMUP = 50;
const PG_URL = process.env.QUELVO_TEST_PG_URL;
const SQLITE_CACHE_MIB = Number(process.env.QUELVO_BENCH_SQLITE_CACHE_MIB ?? 0);
/** Documents per bulk transaction while loading. */
const LOAD_CHUNK = 5000;
const USERS = 5000;
/** The same 100 scans (and 100 refused ones, 10 purchase lines, 30 recruitments) at every size. */
const HOT = 100;
const TARGET_RATIO = 1.5;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

// Deterministic pseudo-random numbers, so both engines hold the same data.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const YEAR = 365 * 24 * 3600;
const T0 = 1_700_000_000;
const ts = (s: number) => ({ seconds: Math.floor(s), nanoseconds: 0 });
const TRIGRAMS = ['sup', 'mar', 'epi', 'bou', 'ali', 'ber', 'nou', 'dar', 'far', 'pri', 'hal', 'tal', 'sal', 'mus', 'kar'];

function* scans(n: number): Generator<{ id: string; data: DocData }> {
  const r = rng(1);
  for (let i = 0; i < n; i++) {
    let userId = `u${Math.floor(r() * USERS)}`;
    let createdAt = ts(T0 + r() * YEAR);
    const data: DocData = { code: String(6130000000000 + i), scanType: 'standard', productId: null, images: [], status: 'pending' };
    if (i < HOT) {
      userId = 'hot';
      createdAt = ts(T0 + Math.floor(i / 10)); // runs of 10 equal createdAt
    } else if (i < 2 * HOT) {
      data.enqId = 'hotEnq';
      data.status = 'refused';
    } else if (i < 2 * HOT + 10) {
      data.token = 'hot1700000000000';
    } else if (r() < 0.05) {
      data.enqId = `u${Math.floor(r() * USERS)}`;
      data.status = 'refused';
    }
    if (data.token === undefined && r() < 0.2) data.token = `${userId}${T0 * 1000 + Math.floor(r() * 1e6)}`;
    yield { id: `s${i.toString(36).padStart(6, '0')}`, data: { ...data, userId, createdAt } };
  }
}

function* users(n: number): Generator<{ id: string; data: DocData }> {
  const r = rng(2);
  for (let i = 0; i < n; i++) {
    if (i % 10 === 0) {
      const grams = Array.from({ length: 10 }, () => TRIGRAMS[Math.floor(r() * TRIGRAMS.length)]!);
      yield { id: `st${i}`, data: { type: 'store', status: r() < 0.8 ? 'approuved' : 'pending', business: grams.join(' '), bizNgrams: [...new Set(grams)] } };
    } else {
      yield { id: `w${i}`, data: { type: 'enqueteur', status: 'approuved', firstName: 'A', lastName: 'B', createdAt: ts(T0 + r() * YEAR) } };
    }
  }
}

function* listings(n: number): Generator<{ id: string; data: DocData }> {
  for (let i = 0; i < n; i++) {
    yield { id: `L${i}`, data: { barcode: String(6130000000000 + i), code1: String(6140000000000 + i), class: i % 7 === 0 ? 'vrac' : 'standard', dscFr: `Produit ${i}` } };
  }
}

function* csps(n: number): Generator<{ id: string; data: DocData }> {
  const r = rng(3);
  const statuses = ['pending', 'approuved', 'refused', 'draft'];
  for (let i = 0; i < n; i++) {
    const userId = i < 30 ? 'hot' : `u${Math.floor(r() * USERS)}`;
    yield { id: `c${i}`, data: { userId, status: statuses[i % 4]!, createdAt: ts(T0 + r() * YEAR), joined: false } };
  }
}

async function load(store: DocumentStore, collection: string, docs: Iterable<{ id: string; data: DocData }>): Promise<string> {
  const t = performance.now();
  let chunk: Array<{ id: string; data: DocData }> = [];
  let n = 0;
  for (const d of docs) {
    chunk.push(d);
    if (chunk.length === LOAD_CHUNK) {
      await store.bulkInsert(collection, chunk);
      n += chunk.length;
      chunk = [];
    }
  }
  if (chunk.length) await store.bulkInsert(collection, chunk);
  n += chunk.length;
  const s = (performance.now() - t) / 1000;
  return `${collection} ${n} in ${s.toFixed(1)} s (${Math.round(n / s)} docs/s)`;
}

interface Bench {
  name: string;
  run: (i: number) => Promise<unknown>;
}

function benches(store: DocumentStore, n: number): Bench[] {
  const desc = { field: 'createdAt', direction: 'desc' as const };
  const hot: Query = { collection: 'scans', where: [{ field: 'userId', op: '==', value: 'hot' }], orderBy: desc, limit: 10 };
  let hotNext: Query['startAfter'];
  const r = rng(9);
  const listingsN = Math.max(1000, n / 10);
  return [
    { name: 'scans userId==hot desc lim10', run: () => store.query(hot) },
    {
      name: 'scans hot, startAfter page 2 (ties)',
      run: async () => {
        hotNext ??= (await store.query(hot)).next!;
        return store.query({ ...hot, startAfter: hotNext });
      },
    },
    { name: 'scans userId==random desc lim10', run: () => store.query({ ...hot, where: [{ field: 'userId', op: '==', value: `u${Math.floor(r() * USERS)}` }] }) },
    {
      name: 'scans enqId & status==refused desc lim10',
      run: () => store.query({ collection: 'scans', where: [{ field: 'enqId', op: '==', value: 'hotEnq' }, { field: 'status', op: '==', value: 'refused' }], orderBy: desc, limit: 10 }),
    },
    { name: 'scans token==X desc lim10', run: () => store.query({ collection: 'scans', where: [{ field: 'token', op: '==', value: 'hot1700000000000' }], orderBy: desc, limit: 10 }) },
    { name: 'listings barcode==X lim1', run: () => store.query({ collection: 'listings', where: [{ field: 'barcode', op: '==', value: String(6130000000000 + Math.floor(r() * listingsN)) }], limit: 1 }) },
    {
      name: 'listings __id__ in [10]',
      run: () => store.query({ collection: 'listings', where: [{ field: '__id__', op: 'in', value: Array.from({ length: 10 }, () => `L${Math.floor(r() * listingsN)}`) }] }),
    },
    {
      name: 'csps userId & status in [3] desc lim10',
      run: () => store.query({ collection: 'csps', where: [{ field: 'userId', op: '==', value: 'hot' }, { field: 'status', op: 'in', value: ['pending', 'approuved', 'refused'] }], orderBy: desc, limit: 10 }),
    },
    {
      name: 'users store,approuved bizNgrams contains lim10',
      run: () => store.query({ collection: 'users', where: [{ field: 'type', op: '==', value: 'store' }, { field: 'status', op: '==', value: 'approuved' }, { field: 'bizNgrams', op: 'array-contains', value: TRIGRAMS[Math.floor(r() * TRIGRAMS.length)]! }], limit: 10 }),
    },
    { name: 'get by id', run: () => store.get('scans', `s${Math.floor(r() * n).toString(36).padStart(6, '0')}`) },
    { name: 'update 1 scan (commit, index upkeep)', run: (i) => store.update('scans', `s${(HOT + 500 + (i % 1000)).toString(36).padStart(6, '0')}`, { createdAt: ts(T0 + i) }) },
  ];
}

async function measure(b: Bench): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await b.run(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await b.run(WARMUP + i);
    times.push(performance.now() - t);
  }
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

async function openEngine(engine: 'sqlite' | 'postgres'): Promise<{ driver: Driver; cleanup: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'));
    // Lets the effect of another page cache size be measured (on both of the driver's connections).
    const driver = openSqlite({ file: join(dir, 'bench.sqlite'), ...(SQLITE_CACHE_MIB ? { cacheMiB: SQLITE_CACHE_MIB } : {}) });
    return { driver, cleanup: async () => (await driver.close(), rmSync(dir, { recursive: true, force: true })) };
  }
  const name = `qbench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(PG_URL!);
  u.pathname = `/${name}`;
  const driver = openPostgres({ url: u.toString() });
  return {
    driver,
    cleanup: async () => {
      await driver.close();
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function main() {
  const results = new Map<string, Map<number, { p50: number; p99: number }>>();
  const engines: Array<'sqlite' | 'postgres'> = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!PG_URL) console.log('(QUELVO_TEST_PG_URL not set: SQLite only)');
  if (SQLITE_CACHE_MIB) console.log(`(SQLite page cache ${SQLITE_CACHE_MIB} MiB)`);

  for (const engine of engines) {
    for (const n of SIZES) {
      const { driver, cleanup } = await openEngine(engine);
      try {
        const store = await openDocumentStore(driver);
        console.log(`\n${engine}, ${n} documents: loading`);
        console.log('  ' + (await load(store, 'scans', scans(n))));
        console.log('  ' + (await load(store, 'users', users(n))));
        console.log('  ' + (await load(store, 'listings', listings(Math.max(1000, n / 10)))));
        console.log('  ' + (await load(store, 'csps', csps(Math.max(1000, n / 10)))));
        if (engine === 'postgres') await driver.exec('VACUUM ANALYZE');
        else await driver.exec('ANALYZE');
        for (const b of benches(store, n)) {
          const m = await measure(b);
          const key = `${engine} | ${b.name}`;
          if (!results.has(key)) results.set(key, new Map());
          results.get(key)!.set(n, m);
          console.log(`  ${b.name.padEnd(48)} p50 ${m.p50.toFixed(3)} ms  p99 ${m.p99.toFixed(3)} ms`);
        }
        await store.close();
      } finally {
        await cleanup();
      }
    }
  }

  const [small, large] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
  if (large !== small) {
    console.log(`\nSummary: p50 at ${small} → p50 at ${large} (p99 at ${large}); target ratio ≤ ${TARGET_RATIO} for fixed-size results`);
    for (const [key, bySize] of results) {
      const a = bySize.get(small)!;
      const b = bySize.get(large)!;
      const ratio = b.p50 / a.p50;
      console.log(`  ${key.padEnd(60)} ${a.p50.toFixed(3)} → ${b.p50.toFixed(3)} ms (${b.p99.toFixed(3)})  ×${ratio.toFixed(2)} ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
