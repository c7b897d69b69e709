import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDocumentStore } from '../src/documents/index.ts';
import { openDriver } from '../src/storage/index.ts';
import { loadSettings } from '../src/settings.ts';
import { isValidEan13 } from '../src/admin/seed.ts';
import { engines, freshPgDatabase, startServer, type Engine } from './helpers.ts';
import { call, fakeClock } from './auth-helpers.ts';

const BIN = fileURLToPath(new URL('../bin/quelvo-admin.mjs', import.meta.url));

interface Env {
  dir: string;
  vars: Record<string, string>;
}

async function dataFolder(t: TestContext, engine: Engine): Promise<Env> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-admin-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const vars: Record<string, string> = { QUELVO_DATA_DIR: dir, QUELVO_DB: engine, QUELVO_LOG_LEVEL: 'silent', QUELVO_WEB_DIR: '' };
  if (engine === 'postgres') vars.QUELVO_PG_URL = await freshPgDatabase(t);
  return { dir, vars };
}

function admin(env: Env, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((ok) => {
    execFile(process.execPath, [BIN, ...args], { env: { PATH: process.env.PATH, ...env.vars }, timeout: 30_000 }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
      ok({ code, stdout, stderr });
    });
  });
}

/** compileScore's classes, for checking that the questionnaire can give each of them. */
function scoreClass(score: number): string {
  return score < 30 ? 'E' : score < 40 ? 'D' : score < 60 ? 'C2' : score < 80 ? 'C1' : score < 100 ? 'B' : 'A';
}

describe('quelvo-admin usage', () => {
  it('answers --help, refuses bad usage with 2 and failures with 1', async (t) => {
    const env = await dataFolder(t, 'sqlite');
    const top = await admin(env, '--help');
    assert.equal(top.code, 0);
    const names = [...top.stdout.matchAll(/^ {2}([a-z-]+) {2,}/gm)].map((m) => m[1]!);
    assert.ok(names.length >= 10, top.stdout);
    for (const n of names) {
      const h = await admin(env, n, '--help');
      assert.equal(h.code, 0, n);
      assert.match(h.stdout, new RegExp(`^Usage: quelvo-admin ${n}`), n);
    }
    const cases: Array<[string[], number, RegExp]> = [
      [[], 2, /Usage: quelvo-admin/],
      [['frobnicate'], 2, /unknown command "frobnicate"/],
      [['user-status', 'someone', 'maybe'], 2, /must be one of pending, approuved, refused, disabled/],
      [['user-status', 'someone'], 2, /missing arguments/],
      [['review', 'listings', 'x', 'approuved'], 2, /scans, purchases, csps/],
      [['review', 'scans', 'x/../y', 'refused'], 2, /not a valid document id/],
      [['notify', 'someone', '--title', 'Hi'], 2, /--body is required/],
      [['push', '--title', 'a', '--body', 'b'], 2, /either a user or --topic/],
      [['push', 'u1', '--title', 'a', '--body', 'b', '--navigation', 'Voucher', '--params', '{oops'], 2, /--params must be JSON/],
      [['sms-outbox', '--phone', '551234567'], 2, /\+213/],
      [['sms-outbox', '--phone', '0551234567', '--last'], 1, /no SMS was sent to \+213551234567/],
      [['user-status', '05512345678', 'approuved'], 2, /not a phone number/],
      [['seed', '--colour', 'red'], 2, /unknown option --colour/],
      [['user-status', 'nobody', 'approuved'], 1, /users\/nobody does not exist/],
      [['revoke-sessions', '+213551234567'], 1, /no account has signed in with \+213551234567/],
      [['revoke-sessions', '0551 23 45 67'], 1, /no account has signed in with \+213551234567/],
      [['sms-outbox', '--last'], 1, /no SMS was sent yet/],
      [['points', 'someone', '2026-13', '100'], 2, /YYYY-MM/],
      [['points', 'someone', '2026-03', 'cent'], 2, /whole number/],
      [['points', 'someone', '2026-03', '100', '--status', 'late'], 2, /pending, paid, expired/],
      [['points', 'nobody', '2026-03', '100'], 1, /users\/nobody does not exist/],
    ];
    for (const [args, code, message] of cases) {
      const r = await admin(env, ...args);
      assert.equal(r.code, code, `${args.join(' ')}: ${r.stderr}`);
      assert.match(r.stderr, message, args.join(' '));
      assert.doesNotMatch(r.stderr, /\n\s+at /, `${args.join(' ')} printed a stack`);
    }
    const badSetting = await admin({ ...env, vars: { ...env.vars, QUELVO_DB: 'oracle' } }, 'users');
    assert.equal(badSetting.code, 2);
    assert.match(badSetting.stderr, /QUELVO_DB must be sqlite or postgres/);
  });
});

for (const engine of engines()) {
  describe(`quelvo-admin on ${engine}`, () => {
    it('seeds the demo data once, with valid barcodes, a questionnaire giving every class, and findable stores', async (t) => {
      const env = await dataFolder(t, engine);
      const first = await admin(env, 'seed');
      assert.equal(first.code, 0, first.stderr);
      assert.match(first.stdout, /Created \d+ listings, \d+ questions, \d+ users, \d+ vouchers/);
      const second = await admin(env, 'seed');
      assert.equal(second.code, 0, second.stderr);
      assert.match(second.stdout, /Nothing to create/);

      const driver = openDriver(loadSettings(env.vars).db);
      const store = await openDocumentStore(driver);
      t.after(async () => (await store.close(), await driver.close()));

      const all = async (collection: string) => (await store.query({ collection })).docs;
      const listings = await all('listings');
      const scanned = listings.filter((d) => d.data.class === undefined);
      assert.ok(scanned.length >= 8);
      for (const d of scanned) {
        assert.ok(isValidEan13(String(d.data.barcode)), `${d.id}: ${d.data.barcode}`);
        if (d.data.code1 !== undefined) assert.ok(isValidEan13(String(d.data.code1)), `${d.id}: ${d.data.code1}`);
      }
      assert.ok(listings.some((d) => d.data.class === 'vrac') && listings.some((d) => d.data.class === 'psc'));
      const barcodes = scanned.flatMap((d) => [d.data.barcode, d.data.code1].filter(Boolean));
      assert.equal(new Set(barcodes).size, barcodes.length, 'barcodes are unique');

      const questions = (await store.query({ collection: 'questions', orderBy: { field: 'position', direction: 'asc' } })).docs.map((d) => d.data as any);
      assert.ok(questions.length >= 4 && questions.length <= 20);
      // Every total a household can reach, and so every class.
      let totals = new Set([0]);
      for (const q of questions) {
        assert.match(q.id, /^q\d+$/);
        assert.ok(q.question.fr && q.options.every((o: any) => Number.isInteger(o.code) && Number.isInteger(o.score) && o.label.fr));
        const choices: number[] = [];
        if (q.multiple) {
          for (let mask = 1; mask < 1 << q.options.length; mask++) {
            choices.push(q.options.reduce((sum: number, o: any, i: number) => (mask & (1 << i) ? sum + o.score : sum), 0));
          }
        } else choices.push(...q.options.map((o: any) => o.score));
        totals = new Set([...totals].flatMap((s) => choices.map((c) => s + c)));
      }
      assert.deepEqual(new Set([...totals].map(scoreClass)), new Set(['A', 'B', 'C1', 'C2', 'D', 'E']));

      const found = await store.query({
        collection: 'users',
        where: [
          { field: 'type', op: '==', value: 'store' },
          { field: 'status', op: '==', value: 'approuved' },
          { field: 'bizNgrams', op: 'array-contains', value: 'bar' },
        ],
      });
      assert.equal(found.docs.length, 1);
      assert.ok(found.docs[0]!.data.business && found.docs[0]!.data.address);
      const vouchers = await all('vouchers');
      assert.ok(vouchers.length >= 2 && vouchers.every((v) => v.data.status === 'pending'));
      const counts = [listings.length, questions.length, vouchers.length];
      await admin(env, 'seed');
      assert.deepEqual([(await all('listings')).length, (await all('questions')).length, (await all('vouchers')).length], counts);
    });

    it("reads the outbox, sets a status the signed-in client sees, notifies, and revokes sessions", async (t) => {
      const env = await dataFolder(t, engine);
      const s = await startServer(t, { engine, pgUrl: env.vars.QUELVO_PG_URL, env: { QUELVO_DATA_DIR: env.dir } });
      const clock = fakeClock(s, Date.now());
      const phone = '+213661112233';
      const v = await call(s, 'POST', '/api/auth/verify', { phoneNumber: phone });
      // The national form ("0661…") is the same number.
      const code = await admin(env, 'sms-outbox', '--phone', '0661112233', '--last');
      assert.equal(code.code, 0, code.stderr);
      assert.match(code.stdout.trim(), /^\d{6}$/);
      const session = await call(s, 'POST', '/api/auth/signin', { verificationId: v.body.verificationId, code: code.stdout.trim() });
      assert.equal(session.status, 200, JSON.stringify(session.body));
      const { uid } = session.body.user;
      const token = session.body.accessToken;

      const created = await call(s, 'PUT', `/api/documents/users/${uid}`, {
        data: { firstName: 'Ali', lastName: 'Benali', phone, type: 'enqueteur', status: 'pending', completed: true },
      }, { token });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      assert.equal((await admin(env, 'seed', '--user', phone)).code, 0);
      // Not approved yet: the catalogue stays closed.
      assert.equal((await call(s, 'GET', '/api/documents/listings/demoLait1L', undefined, { token })).status, 403);

      const listed = await admin(env, 'users', '--status', 'pending');
      assert.match(listed.stdout, new RegExp(`${uid}\\t\\${phone}\\tenqueteur\\tpending\\tBenali Ali`));
      const set = await admin(env, 'user-status', '0661112233', 'approuved');
      assert.equal(set.code, 0, set.stderr);
      const doc = await call(s, 'GET', `/api/documents/users/${uid}`, undefined, { token });
      assert.equal(doc.body.data.status, 'approuved');
      assert.equal(doc.body.data.firstName, 'Ali');
      assert.equal((await call(s, 'GET', '/api/documents/listings/demoLait1L', undefined, { token })).status, 200);
      assert.match((await admin(env, 'users', '--status', 'pending')).stdout, /No account has the status pending/);

      const n = await admin(env, 'notify', uid, '--title', 'Bon achat', '--body', 'Votre bon est prêt', '--content-type', 'Voucher', '--content-id', 'demoVoucher0001');
      assert.equal(n.code, 0, n.stderr);
      const mine = await call(s, 'POST', '/api/documents/_query', {
        collection: 'notifications',
        where: [{ field: 'userId', op: '==', value: uid }],
        orderBy: { field: 'createdAt', direction: 'desc' },
      }, { token });
      assert.equal(mine.status, 200, JSON.stringify(mine.body));
      assert.equal(mine.body.docs.length, 1);
      assert.deepEqual(
        { ...mine.body.docs[0].data, createdAt: undefined },
        { userId: uid, title: 'Bon achat', body: 'Votre bon est prêt', status: 'new', contentType: 'Voucher', contentId: 'demoVoucher0001', createdAt: undefined },
      );
      const points = await call(s, 'POST', '/api/documents/_query', {
        collection: 'paymentsMonthly',
        where: [{ field: 'userId', op: '==', value: uid }],
        orderBy: { field: 'updatedAt', direction: 'desc' },
      }, { token });
      assert.equal(points.body.docs.length, 3);
      // Points credited for a month come first (newest change); crediting a month again replaces it.
      const month = new Date(Date.now() + 40 * 24 * 3600_000).toISOString().slice(0, 7);
      for (const [n, status] of [['1800', 'pending'], ['2000', 'paid']]) {
        const credited = await admin(env, 'points', phone, month, n!, '--status', status!);
        assert.equal(credited.code, 0, credited.stderr);
        assert.match(credited.stdout, new RegExp(`^paymentsMonthly/${uid}${month.replace('-', '')}: ${n} points, ${status}`));
      }
      const after = await call(s, 'POST', '/api/documents/_query', {
        collection: 'paymentsMonthly',
        where: [{ field: 'userId', op: '==', value: uid }],
        orderBy: { field: 'updatedAt', direction: 'desc' },
      }, { token });
      assert.equal(after.body.docs.length, 4);
      assert.deepEqual({ ...after.body.docs[0].data, createdAt: undefined, updatedAt: undefined }, { userId: uid, value: '2000 points', status: 'paid', createdAt: undefined, updatedAt: undefined });

      const revoked = await admin(env, 'revoke-sessions', uid);
      assert.equal(revoked.code, 0, revoked.stderr);
      assert.match(revoked.stdout, /Revoked 1 session/);
      assert.equal((await call(s, 'POST', '/api/auth/refresh', { refreshToken: session.body.refreshToken })).status, 401);
      // Another process revoked: the server notices within its short session cache.
      clock.advance(3_000);
      assert.equal((await call(s, 'GET', '/api/auth/user', undefined, { token })).status, 401);
    });

    it('lists purchases by status and user, reviews them, and issues a voucher with its notification and push', async (t) => {
      const env = await dataFolder(t, engine);
      const driver = openDriver(loadSettings(env.vars).db);
      const store = await openDocumentStore(driver);
      t.after(async () => (await store.close(), await driver.close()));
      const at = (day: number) => ({ seconds: Date.UTC(2026, 2, day, 9, 30) / 1000, nanoseconds: 0 });
      const purchase = (userId: string, day: number) => ({ userId, place: 'epicerie', total: 360, count: 2, receipt: null, status: 'pending', token: `${userId}1`, createdAt: at(day) });
      await store.set('purchases', 'pOld', purchase('enq1', 1));
      await store.set('purchases', 'pNew', purchase('enq1', 3));
      await store.set('purchases', 'pOther', purchase('enq2', 2));

      const mine = await admin(env, 'purchases', '--user', 'enq1');
      const lines = mine.stdout.replace(/\n$/, '').split('\n');
      assert.equal(mine.code, 0, mine.stderr);
      assert.deepEqual(lines, [
        'pNew\tenq1\tpending\t2026-03-03 09:30\tepicerie\t360\t2\t-\t',
        'pOld\tenq1\tpending\t2026-03-01 09:30\tepicerie\t360\t2\t-\t',
      ]);
      assert.deepEqual((await admin(env, 'purchases')).stdout.trim().split('\n').map((l) => l.split('\t')[0]), ['pNew', 'pOther', 'pOld']);
      assert.equal((await admin(env, 'review', 'purchases', 'pOld', 'refused', '--comment', 'Ticket illisible')).code, 0);
      assert.equal((await admin(env, 'review', 'purchases', 'pNew', 'approuved')).code, 0);
      assert.match((await admin(env, 'purchases', '--status', 'refused')).stdout, /^pOld\tenq1\trefused\t.*\tTicket illisible$/m);
      assert.deepEqual((await admin(env, 'purchases', '--status', 'pending')).stdout.trim().split('\n').map((l) => l.split('\t')[0]), ['pOther']);
      assert.match((await admin(env, 'purchases', '--status', 'approuved', '--user', 'enq2')).stdout, /No purchase has the status approuved/);
      assert.equal((await admin(env, 'purchases', '--status', 'late')).code, 2);

      assert.match((await admin(env, 'voucher', 'nobody')).stderr, /users\/nobody does not exist/);
      await store.set('users', 'enq1', { firstName: 'Ali', lastName: 'Benali', type: 'enqueteur', status: 'approuved' });
      const issued = await admin(env, 'voucher', 'enq1');
      assert.equal(issued.code, 0, issued.stderr);
      const voucherId = /^vouchers\/(\S+) for enq1, notifications\/(\S+)$/m.exec(issued.stdout)?.[1];
      assert.ok(voucherId, issued.stdout);
      const voucher = await store.get('vouchers', voucherId);
      assert.equal(voucher.data?.status, 'pending');
      assert.equal(voucher.data?.userId, 'enq1');
      const notes = (await store.query({ collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'enq1' }], orderBy: { field: 'createdAt', direction: 'desc' } })).docs;
      assert.equal(notes.length, 1);
      assert.deepEqual([notes[0]!.data.contentType, notes[0]!.data.contentId, notes[0]!.data.status], ['Voucher', voucherId, 'new']);
      const queued = await driver.all<{ target_kind: string; target: string; message: string }>('SELECT target_kind, target, message FROM push_outbox');
      assert.equal(queued.length, 1);
      assert.deepEqual([queued[0]!.target_kind, queued[0]!.target], ['topic', 'enq1']);
      const message = JSON.parse(queued[0]!.message);
      assert.equal(message.data.navigation, 'Voucher');
      assert.deepEqual(JSON.parse(message.data.params), { id: voucherId });
    });

    it('lists recruitments by status, newest first, and reviews them with a comment', async (t) => {
      const env = await dataFolder(t, engine);
      const driver = openDriver(loadSettings(env.vars).db);
      const store = await openDocumentStore(driver);
      t.after(async () => (await store.close(), await driver.close()));
      const at = (day: number) => ({ seconds: Date.UTC(2026, 2, day, 9, 30) / 1000, nanoseconds: 0 });
      const csp = (lastName: string, day: number) => ({ userId: 'enq1', lastName, firstName: 'Amina', status: 'pending', csp: 'C2', score: 45, joined: false, createdAt: at(day) });
      await store.set('csps', 'cspOld', csp('Benali', 1));
      await store.set('csps', 'cspNew', csp('Haddad', 3));
      await store.set('csps', 'cspDone', { ...csp('Mansouri', 2), status: 'approuved' });

      const pending = await admin(env, 'csps', '--status', 'pending');
      assert.equal(pending.code, 0, pending.stderr);
      assert.deepEqual(pending.stdout.replace(/\n$/, '').split('\n'), [
        'cspNew\tenq1\tpending\t2026-03-03 09:30\tHaddad Amina\tC2\t',
        'cspOld\tenq1\tpending\t2026-03-01 09:30\tBenali Amina\tC2\t',
      ]);
      assert.deepEqual((await admin(env, 'csps')).stdout.trim().split('\n').map((l) => l.split('\t')[0]), ['cspNew', 'cspDone', 'cspOld']);

      const refused = await admin(env, 'review', 'csps', 'cspOld', 'refused', '--comment', 'Adresse incomplète');
      assert.equal(refused.code, 0, refused.stderr);
      assert.match((await admin(env, 'csps', '--status', 'refused')).stdout, /^cspOld\tenq1\trefused\t.*\tAdresse incomplète$/m);
      assert.equal((await store.get('csps', 'cspOld')).data?.comment, 'Adresse incomplète');
      assert.match((await admin(env, 'csps', '--status', 'pending')).stdout, /^cspNew\t/);
      assert.doesNotMatch((await admin(env, 'csps', '--status', 'pending')).stdout, /cspOld/);

      await store.update('csps', 'cspOld', { status: 'approuved' });
      assert.match((await admin(env, 'csps', '--status', 'refused')).stdout, /No recruitment has the status refused/);
      const bad = await admin(env, 'csps', '--status', 'maybe');
      assert.equal(bad.code, 2);
      assert.match(bad.stderr, /must be one of pending, approuved, refused/);
    });
  });
}
