import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Snapshot, Value } from '@quelvo/protocol';
import { openDocumentStore, type IndexDefinition } from '../src/documents/index.ts';
import type { ServiceError } from '../src/errors.ts';
import { encodeTuple, encodeValue } from '../src/documents/keys.ts';
import { openPostgres } from '../src/storage/postgres.ts';
import { openSqlite } from '../src/storage/sqlite.ts';
import type { Driver } from '../src/storage/driver.ts';
import { engines, freshPgDatabase } from './helpers.ts';

// The store without HTTP: what the admin tool and the other capabilities rely on.

test('key encoding orders values as the store orders them', () => {
  const ordered: Value[] = [
    null, false, true,
    -1e300, -1, -0.5, -Number.MIN_VALUE, 0, Number.MIN_VALUE, 0.5, 1, 2, 2 ** 53, 1e300,
    { seconds: -5, nanoseconds: 0 }, { seconds: -1, nanoseconds: 999_999_999 }, { seconds: 0, nanoseconds: 0 },
    { seconds: 0, nanoseconds: 1 }, { seconds: 1, nanoseconds: 0 }, { seconds: 1_700_000_000, nanoseconds: 5 },
    '', '\0', '\0\0', 'a', 'a\0', 'a\0b', 'a\x01', 'ab', 'b', 'é', '中', '😀',
    [], [null], [1], [1, 2], [2], ['a'], ['a', 'b'], ['ab'],
    {}, { a: 1 }, { a: 1, b: 0 }, { a: 2 }, { b: 0 },
  ];
  const enc = ordered.map(encodeValue);
  for (let i = 0; i < enc.length; i++) {
    for (let j = 0; j < enc.length; j++) {
      assert.equal(Math.sign(Buffer.compare(enc[i]!, enc[j]!)), Math.sign(i - j), `${JSON.stringify(ordered[i])} vs ${JSON.stringify(ordered[j])}`);
    }
  }
  // Tuples compare element by element, whatever the lengths of the parts.
  const parts: Value[] = [1, { seconds: 1, nanoseconds: 0 }, '', 'a', 'a\0', 'ab'];
  const pairs = parts.flatMap((x, i) => parts.map((y, j) => ({ key: encodeTuple([x, y]), rank: i * parts.length + j })));
  const sorted = [...pairs].sort((p, q) => Buffer.compare(p.key, q.key)).map((p) => p.rank);
  assert.deepEqual(sorted, [...sorted].sort((a, b) => a - b));
  assert.ok(encodeValue(0).equals(encodeValue(-0)));
  assert.ok(encodeValue({ a: 1, b: 2 }).equals(encodeValue({ b: 2, a: 1 })));
});

async function driverFor(t: TestContext, engine: 'sqlite' | 'postgres', pgUrl?: string): Promise<Driver> {
  if (engine === 'postgres') {
    const d = openPostgres({ url: pgUrl ?? (await freshPgDatabase(t)) });
    t.after(() => d.close());
    return d;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-docs-'));
  const d = openSqlite({ file: join(dir, 'db.sqlite') });
  t.after(async () => {
    await d.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return d;
}

const BY_KIND: IndexDefinition = { collection: 'things', equal: ['kind'], order: 'n' };
const byKind = { collection: 'things', where: [{ field: 'kind', op: '==' as const, value: 'a' }], orderBy: { field: 'n', direction: 'asc' as const } };

for (const engine of engines()) {
  test(`document store on ${engine}`, async (t) => {
    await t.test('an index added to the manifest is backfilled on boot, and dropped with it', async (t) => {
      const driver = await driverFor(t, engine);
      let store = await openDocumentStore(driver, { indexes: [] });
      await store.bulkInsert('things', Array.from({ length: 2500 }, (_, i) => ({ id: `t${i}`, data: { kind: i % 2 ? 'a' : 'b', n: i } })));
      await store.set('things', 'late', { kind: 'a', n: -1 });
      await assert.rejects(store.query(byKind), (e: ServiceError) => e.code === 'failed-precondition');
      await store.close();

      store = await openDocumentStore(driver, { indexes: [BY_KIND] });
      const r = await store.query({ ...byKind, limit: 3 });
      assert.deepEqual(r.docs.map((d) => d.id), ['late', 't1', 't3']);
      let total = 0;
      let next = r.next;
      for (let page = await store.query({ ...byKind, limit: 1000 }); ; page = await store.query({ ...byKind, limit: 1000, startAfter: next! })) {
        total += page.docs.length;
        next = page.next;
        if (!page.more) break;
      }
      assert.equal(total, 1251);
      // Kept up to date after the backfill like any other index.
      await store.update('things', 't1', { kind: 'b' });
      assert.deepEqual((await store.query({ ...byKind, limit: 2 })).docs.map((d) => d.id), ['late', 't3']);
      await store.close();

      store = await openDocumentStore(driver, { indexes: [] });
      await assert.rejects(store.query(byKind), (e: ServiceError) => e.code === 'failed-precondition');
      const left = await driver.all<{ n: number }>('SELECT COUNT(*) AS n FROM document_entries');
      assert.equal(Number(left[0]!.n), 0);
      await store.close();
    });

    await t.test('versions keep rising through delete and re-create; watches see both', async (t) => {
      const driver = await driverFor(t, engine);
      const store = await openDocumentStore(driver, { indexes: [BY_KIND] });
      t.after(() => store.close());
      const seen: Snapshot[] = [];
      const stop = store.watch('things', 'x', (s) => seen.push(s));
      const waitFor = async (pred: () => boolean) => {
        for (let i = 0; i < 200 && !pred(); i++) await new Promise((r) => setTimeout(r, 10));
        assert.ok(pred(), JSON.stringify(seen));
      };
      await waitFor(() => seen.length === 1);
      assert.deepEqual(seen[0], { exists: false, id: 'x', data: null, version: 0 });
      const v1 = await store.create('things', 'x', { kind: 'a', n: 1 });
      await waitFor(() => seen.some((s) => s.version === v1.version));
      const gone = await store.delete('things', 'x');
      await waitFor(() => seen.some((s) => s.version === gone.version && !s.exists));
      assert.deepEqual((await store.query(byKind)).docs, [], 'a deleted document leaves its indexes');
      const again = await store.create('things', 'x', { kind: 'a', n: 2 });
      assert.ok(again.version > gone.version && gone.version > v1.version);
      await waitFor(() => seen.some((s) => s.version === again.version && s.exists));
      stop();
      await store.update('things', 'x', { n: 3 });
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(seen.filter((s) => s.version > again.version).length, 0, 'released');
      assert.equal((await store.delete('things', 'never')).version, 0, 'deleting nothing is a no-op');
      await assert.rejects(store.delete('things', 'never', { exists: true }), (e: ServiceError) => e.code === 'failed-precondition');
    });

    await t.test('dotted updates reach into maps without touching their siblings', async (t) => {
      const driver = await driverFor(t, engine);
      const store = await openDocumentStore(driver, { indexes: [] });
      t.after(() => store.close());
      await store.set('things', 'm', { position: { latitude: 1, longitude: 2 }, name: 'x' });
      await store.update('things', 'm', { 'position.latitude': 33.3, 'extra.deep': true });
      assert.deepEqual((await store.get('things', 'm')).data, { position: { latitude: 33.3, longitude: 2 }, name: 'x', extra: { deep: true } });
    });

    await t.test('count agrees with the pages of a query, from its cursor, without its limit', async (t) => {
      const driver = await driverFor(t, engine);
      const TAGGED: IndexDefinition = { collection: 'things', equal: ['kind'], contains: 'tags' };
      const store = await openDocumentStore(driver, { indexes: [BY_KIND, TAGGED] });
      t.after(() => store.close());
      await store.bulkInsert('things', Array.from({ length: 30 }, (_, i) => ({ id: `t${String(i).padStart(2, '0')}`, data: { kind: i % 3 ? 'a' : 'b', n: i % 10, tags: i % 2 ? ['x', 'x', 'y'] : ['y'] } })));
      await store.delete('things', 't01');
      const all = async (q: Parameters<typeof store.query>[0]) => {
        let n = 0;
        for (let page = await store.query(q); ; page = await store.query({ ...q, startAfter: page.next! })) {
          n += page.docs.length;
          if (!page.more) return n;
        }
      };
      const kindIn = { collection: 'things', where: [{ field: 'kind', op: 'in' as const, value: ['a', 'b', 'zz'] }], orderBy: { field: 'n', direction: 'asc' as const } };
      const cases = [
        { ...byKind, limit: 2 },
        { ...byKind, startAfter: { value: 4 } },
        { ...byKind, startAfter: { value: 4, id: 't14' } },
        { ...byKind, orderBy: { field: 'n', direction: 'desc' as const }, startAfter: { value: 4 } },
        { ...kindIn, startAfter: { value: 7 } },
        { collection: 'things', where: [{ field: 'kind', op: '==' as const, value: 'a' }, { field: 'tags', op: 'array-contains' as const, value: 'x' }] },
        { collection: 'things', startAfter: { id: 't20' } },
        { collection: 'things', where: [{ field: '__id__', op: 'in' as const, value: ['t00', 't01', 't02', 'none'] }, { field: 'kind', op: '==' as const, value: 'b' }] },
      ];
      for (const q of cases) assert.equal(await store.count(q), await all({ ...q, limit: 3 }), JSON.stringify(q));
      assert.equal(await store.count(byKind), 19);
      await assert.rejects(store.count({ collection: 'things', where: [{ field: 'n', op: '==', value: 1 }] }), (e: ServiceError) => e.code === 'failed-precondition');
    });

    if (engine === 'postgres') {
      await t.test('concurrent creates of one id from two processes write once', async (t) => {
        const url = await freshPgDatabase(t);
        const [d1, d2] = [await driverFor(t, 'postgres', url), await driverFor(t, 'postgres', url)];
        const s1 = await openDocumentStore(d1, { indexes: [BY_KIND] });
        const s2 = await openDocumentStore(d2, { indexes: [BY_KIND] });
        t.after(async () => (await s1.close(), await s2.close()));
        for (let i = 0; i < 20; i++) {
          const same = await Promise.allSettled([s1.create('things', `same${i}`, { kind: 'a', n: i }), s2.create('things', `same${i}`, { kind: 'a', n: i })]);
          assert.deepEqual(same.map((r) => r.status), ['fulfilled', 'fulfilled']);
          assert.deepEqual(same.map((r) => (r as PromiseFulfilledResult<{ version: number }>).value.version), [1, 1]);
          const diff = await Promise.allSettled([s1.create('things', `diff${i}`, { kind: 'a', n: 1 }), s2.create('things', `diff${i}`, { kind: 'a', n: 2 })]);
          assert.equal(diff.filter((r) => r.status === 'fulfilled').length, 1);
          const lost = diff.find((r) => r.status === 'rejected') as PromiseRejectedResult;
          assert.equal(lost.reason.code, 'already-exists');
        }
        const all = await s1.query({ ...byKind, limit: 1000 });
        assert.equal(all.docs.length, 40);
      });
    }
  });
}
