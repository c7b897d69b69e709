import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as tick } from 'node:timers/promises';
import { test, type TestContext } from 'node:test';
import { openPostgres } from '../src/storage/postgres.ts';
import { openSqlite } from '../src/storage/sqlite.ts';
import type { Driver } from '../src/storage/driver.ts';
import { engines, freshPgDatabase, type Engine } from './helpers.ts';

// The SQL driver itself: what every capability relies on when requests overlap.

async function open(t: TestContext, engine: Engine | 'sqlite in memory'): Promise<Driver> {
  if (engine === 'sqlite in memory') {
    const d = openSqlite({ file: ':memory:' });
    t.after(() => d.close());
    return d;
  }
  if (engine === 'postgres') {
    const d = openPostgres({ url: await freshPgDatabase(t) });
    t.after(() => d.close());
    return d;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-driver-'));
  const d = openSqlite({ file: join(dir, 'db.sqlite') });
  t.after(async () => {
    await d.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return d;
}

const keys = async (d: Driver) => (await d.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((r) => r.k);

for (const engine of [...engines(), 'sqlite in memory' as const]) {
  test(`storage driver on ${engine}`, async (t) => {
    await t.test('a read outside a transaction never sees what the transaction has not committed', async (t) => {
      const d = await open(t, engine);
      await d.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      await d.run('INSERT INTO t (k) VALUES (?)', ['kept']);

      let wrote!: () => void;
      const written = new Promise<void>((ok) => (wrote = ok));
      let release!: () => void;
      const gate = new Promise<void>((ok) => (release = ok));
      let ownView: string[] = [];
      const rolledBack = d.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k) VALUES (?)', ['doomed']);
        await tx.run('DELETE FROM t WHERE k = ?', ['kept']);
        ownView = (await tx.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((r) => r.k);
        wrote();
        // Another request's work runs while this one waits (on a rule check, a second query...).
        await gate;
        throw new Error('changed its mind');
      });
      await written;
      const during = keys(d);
      await tick();
      release();
      await assert.rejects(rolledBack, /changed its mind/);
      assert.deepEqual(ownView, ['doomed'], 'the transaction sees its own writes');
      assert.deepEqual(await during, ['kept'], 'a read while it was open saw only committed rows');
      assert.deepEqual(await keys(d), ['kept']);

      // What commits is seen by the next read at once, and a write given to `all` still writes.
      await d.transaction((tx) => tx.run('INSERT INTO t (k) VALUES (?)', ['committed']));
      assert.deepEqual(await keys(d), ['committed', 'kept']);
      assert.deepEqual(await d.all('INSERT INTO t (k) VALUES (?) RETURNING k', ['returned']), [{ k: 'returned' }]);
      assert.deepEqual(await keys(d), ['committed', 'kept', 'returned']);
    });

    await t.test('many reads and transactions interleaving keep every read on committed rows', async (t) => {
      const d = await open(t, engine);
      await d.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      const seen: string[][] = [];
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        work.push(
          d
            .transaction(async (tx) => {
              await tx.run('INSERT INTO t (k) VALUES (?)', [`tmp${i}`]);
              await tick();
              if (i % 2) throw new Error('rolled back');
              await tx.run('DELETE FROM t WHERE k = ?', [`tmp${i}`]);
              await tx.run('INSERT INTO t (k) VALUES (?)', [`ok${String(i).padStart(2, '0')}`]);
            })
            .catch(() => undefined),
        );
      }
      // A reader polling all along, as other requests would.
      let done = false;
      const polling = (async () => {
        while (!done) {
          seen.push(await keys(d));
          await tick();
        }
      })();
      await Promise.all(work);
      done = true;
      await polling;
      assert.ok(seen.length > 0);
      for (const k of seen) assert.ok(!k.some((x) => x.startsWith('tmp')), `a read saw an uncommitted row: ${k.join()}`);
      assert.deepEqual(await keys(d), Array.from({ length: 10 }, (_, i) => `ok${String(i * 2).padStart(2, '0')}`));
    });
  });
}
