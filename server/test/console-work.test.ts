/*
 * Exercises the staff console's work routes over HTTP against a real server, after two table tests
 * of the barcode and CSV helpers. Test data goes straight into the document store, calls go
 * through the console API as a signed-in reviewer or admin, and results are read back from the
 * reply, the store and the audit log. Because direct store writes leave no audit entry, the log
 * can be compared with exactly what the calls did. The route tests run again for each engine that
 * engines() returns.
 */
import assert from 'node:assert/strict';
import { describe, it, test, type TestContext } from 'node:test';
import type { DocData } from '@quelvo/protocol';
import { barcodeCheckValid } from '../src/backoffice/gtin.ts';
import { csvCell } from '../src/console/work/csv.ts';
import { engines, startServer, type TestServer } from './helpers.ts';
import { consoleCall, staffSignIn, type SignedInStaff } from './console-helpers.ts';
import { APPROVED_WORKER, Socket, ts } from './documents-helpers.ts';

const API = '/console/api';
/**
 * Seconds, like T0, because ts() is given seconds here; Date.UTC gives milliseconds and is divided
 * first.
 */
const DAY = 24 * 3600;
/** 2026-03-10 00:00 UTC. */
const T0 = Date.UTC(2026, 2, 10) / 1000;

test('barcode check digits: EAN-13, EAN-8 and UPC-A; nothing to say of other codes', () => {
  // null means the code cannot be judged, which differs from a wrong check digit. For
  // 6130001200018 the first twelve digits, weighted 1 and 3 in turn, add up to 22, so the last
  // digit must be 8 to reach 30; ending in 0 it is false. Seven or fourteen digits, a letter, an
  // empty text and a missing value give null.
  const cases: Array<[unknown, boolean | null]> = [
    ['6130001200018', true], // EAN-13
    ['6130001200010', false],
    ['4006381333931', true],
    ['96385074', true], // EAN-8
    ['96385075', false],
    ['036000291452', true], // UPC-A
    ['036000291453', false],
    ['1234567', null],
    ['12345678901234', null],
    ['61300012000a9', null],
    ['', null],
    [undefined, null],
  ];
  for (const [code, want] of cases) assert.equal(barcodeCheckValid(code), want, String(code));
});

test('CSV cells: RFC 4180 quoting, and texts a spreadsheet would run are defused', () => {
  // The apostrophe is put in front first and quoting comes after, so a formula with quotes ends up
  // as "'=...". The rule goes by type as well as by first character: the text -2+3 gets an
  // apostrophe, while the number -5 stays a plain number that a spreadsheet can add up.
  const cases: Array<[Parameters<typeof csvCell>[0], string]> = [
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+213555000111', "'+213555000111"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    [-5, '-5'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [ts(T0), '2026-03-10T00:00:00.000Z'],
  ];
  for (const [v, want] of cases) assert.equal(csvCell(v), want, JSON.stringify(v));
});

/** RFC 4180 lines back into cells (quoted fields may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  // A row is added when its CRLF is met, so the text must end with one for its last row to be
  // returned. A lone line feed is kept as cell content.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra i++ skips the second. This
      // test must come before the one for a closing quote, or "a""b" would leave the quoted state
      // after the a.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++;
    else cell += c;
  }
  return rows;
}

/**
 * What a route test works with: the running server, one signed-in member of each role, and
 * shortcuts to call the API and read the log.
 */
interface Ctx {
  s: TestServer;
  reviewer: SignedInStaff;
  admin: SignedInStaff;
  /** A console call as this staff member (cookie and CSRF token). */
  as(who: SignedInStaff): <T = any>(method: string, path: string, body?: unknown) => Promise<{ status: number; body: T; headers: Headers }>;
  /**
   * The audit entries about work, oldest first. Entries written in one commit have equal times, so
   * tests that expect several of them sort both sides before comparing.
   */
  audit(): Promise<Array<Record<string, any>>>;
}

/**
 * Starts a server on the given engine, tied to the test context, and signs in both roles. The
 * sign-ins write audit entries of their own, which audit() leaves out.
 */
async function setUp(t: TestContext, engine: 'sqlite' | 'postgres'): Promise<Ctx> {
  const s = await startServer(t, { engine });
  const [reviewer, admin] = [await staffSignIn(s, { role: 'reviewer' }), await staffSignIn(s, { role: 'admin' })];
  return {
    s,
    reviewer,
    admin,
    // Curried so that a test fixes the member once and then gives just method, path and body. The
    // CSRF token is sent with reads too.
    as: (who) => (method, path, body) => consoleCall(s, method, API + path, body, { cookie: who.cookie, csrf: who.csrf }),
    // An entry is kept when it names a collection other than staff. Entries of action push are let
    // through as well, because a push to a topic changes no document and would be lost by the
    // collection test alone.
    async audit() {
      const r = await s.app.documents.query({ collection: 'audit', orderBy: { field: 'at', direction: 'asc' } });
      // Sign-ins and staff accounts are audited too; these tests look at the work.
      return r.docs.map((d) => d.data as Record<string, any>).filter((e) => (e.collection !== null && e.collection !== 'staff') || e.action === 'push');
    },
  };
}

/**
 * A time counted from T0 in days and hours: at(1, 23) is 2026-03-11 23:00 UTC, the last hour of
 * day 1.
 */
const at = (day: number, hour = 0) => ts(T0 + day * DAY + hour * 3600);
/**
 * A pending scan with a valid EAN-13. The extra fields are spread last, so they override the
 * defaults, as with status: 'refused' or another code.
 */
const scan = (userId: string, createdAt: ReturnType<typeof ts>, extra: DocData = {}): DocData => ({ scanType: 'standard', code: '6130001200018', productId: null, images: [], status: 'pending', userType: 'enqueteur', userId, createdAt, ...extra });

// The same expectations hold for each engine, so a difference in sort order, paging or concurrent
// writes between them shows up as a failure under that engine's name.
for (const engine of engines()) {
  describe(`console work (${engine})`, () => {
    it('queues: oldest first, their filters and date range, paging with an opaque cursor, totals and counts', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      const get = c.as(c.reviewer);
      // Days 0..5, two authors; equal times are ordered by id.
      await store.bulkInsert('scans', [
        { id: 's5', data: scan('w1', at(5)) },
        { id: 's0', data: scan('w1', at(0)) },
        { id: 's3b', data: scan('w2', at(3)) },
        { id: 's3a', data: scan('w1', at(3)) },
        { id: 's1', data: scan('w2', at(1, 23)) },
        { id: 's2', data: scan('w1', at(2), { status: 'refused' }) },
      ]);
      // The accounts queue holds fieldworkers alone: the shop is pending too and lives in the same
      // collection, but must not appear. w3 is stored after w2 and is older, so insertion order
      // cannot pass for the right order.
      await store.bulkInsert('users', [
        { id: 'w1', data: { ...APPROVED_WORKER('Ali', '+213555000001'), createdAt: at(0) } },
        { id: 'w2', data: { ...APPROVED_WORKER('Sara', '+213555000002'), status: 'pending', createdAt: at(2) } },
        { id: 'w3', data: { ...APPROVED_WORKER('Omar', '+213555000003'), status: 'pending', createdAt: at(1) } },
        { id: 'shop', data: { type: 'store', status: 'pending', business: 'Nour', createdAt: at(0) } },
      ]);
      // p2 is older than p1 and stored after it, so the expected order p2, p1 can come only from
      // sorting by time.
      await store.bulkInsert('purchases', [
        { id: 'p1', data: { place: 'assigned', status: 'pending', userId: 'w1', token: 'w1-1', createdAt: at(1) } },
        { id: 'p2', data: { place: 'market', status: 'pending', userId: 'w1', token: 'w1-2', createdAt: at(0) } },
      ]);
      await store.bulkInsert('csps', [
        { id: 'c1', data: { storeId: 'shop', status: 'pending', userId: 'w2', createdAt: at(2) } },
        { id: 'c2', data: { storeId: 'other', status: 'pending', userId: 'w2', createdAt: at(1) } },
        { id: 'c3', data: { storeId: 'shop', status: 'approuved', userId: 'w2', createdAt: at(0) } },
      ]);
      // Checks the status before it reads the items, so that a refused request shows the server's
      // error instead of failing on a missing list.
      const ids = async (path: string) => {
        const r = await get('GET', path);
        assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
        return { ids: r.body.items.map((x: { id: string }) => x.id), total: r.body.total, next: r.body.next };
      };
      // Without a status a queue lists pending items, which is why the refused s2 is absent from
      // the first row. s3a and s3b have the same time and were stored in the reverse order, so
      // their place shows that the id breaks ties. Filters are combined: the last csps row must
      // meet shop, status and author together and leaves c3.
      const cases: Array<[string, string[], number?]> = [
        ['/queue/scans', ['s0', 's1', 's3a', 's3b', 's5']],
        ['/queue/scans?status=refused', ['s2']],
        ['/queue/scans?userId=w1', ['s0', 's3a', 's5']],
        // Whole days, both ends included: day 1 at 23:00 is in, day 5 is out.
        ['/queue/scans?from=2026-03-11&to=2026-03-13', ['s1', 's3a', 's3b']],
        ['/queue/scans?from=2026-03-13', ['s3a', 's3b', 's5']],
        ['/queue/scans?to=2026-03-10', ['s0']],
        ['/queue/scans?userId=w2&from=2026-03-12&to=2026-03-13', ['s3b']],
        ['/queue/accounts', ['w3', 'w2']],
        ['/queue/accounts?status=approuved', ['w1']],
        ['/queue/accounts?userId=w2', ['w2']],
        ['/queue/purchases', ['p2', 'p1']],
        ['/queue/purchases?place=assigned', ['p1']],
        ['/queue/csps', ['c2', 'c1']],
        ['/queue/csps?storeId=shop', ['c1']],
        ['/queue/csps?storeId=shop&status=approuved&userId=w2', ['c3']],
      ];
      for (const [path, want] of cases) {
        const r = await ids(path);
        assert.deepEqual(r.ids, want, path);
        assert.equal(r.total, want.length, `${path} total`);
      }
      // Pages of two in the date range, each cursor opaque, the last page without one.
      const seen: string[] = [];
      // With a limit of 2 the first page ends at s3a and the second starts at s3b, which has the
      // same time. A cursor that carried the time alone would skip s3b or repeat s3a here, so it
      // has to carry the id as well.
      let next: string | null = null;
      let pages = 0;
      do {
        const r = await ids(`/queue/scans?from=2026-03-11&limit=2${next ? `&after=${next}` : ''}`);
        // The total counts the whole filtered range on both pages, not what is left after the
        // cursor.
        assert.equal(r.total, 4);
        seen.push(...r.ids);
        next = r.next;
        if (next) assert.match(next, /^[A-Za-z0-9_-]+$/);
        pages++;
      } while (next);
      assert.deepEqual(seen, ['s1', 's3a', 's3b', 's5']);
      // The second page is full, yet it has no cursor: the server must know that nothing follows,
      // or a third, empty page would be fetched.
      assert.equal(pages, 2);
      // Counts cover pending items only: w2 and w3, the five scans without s2, both purchases, and
      // c1 and c2.
      assert.deepEqual((await get('GET', '/counts')).body, { accounts: 2, scans: 5, purchases: 2, csps: 2 });

      // Bad parameters are refused instead of ignored, since an ignored filter would silently show
      // a wider list. 2026-02-30 has the right form but is no real day, storeId is a filter of
      // csps and not of scans, and 101 is over the page limit.
      for (const bad of ['/queue/scans?status=disabled', '/queue/scans?storeId=shop', '/queue/scans?limit=101', '/queue/scans?from=2026-02-30', '/queue/scans?after=bm90LWEtY3Vyc29y', '/queue/scans?sort=desc', '/queue/things']) {
        const r = await get('GET', bad);
        assert.equal(r.status, 400, bad);
        assert.equal(r.body.error.code, 'invalid-argument', bad);
      }
    });

    it('a decision is one write on the version seen: two at once, one wins; a refusal needs a comment; the reply names the next item', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      await store.bulkInsert('scans', [
        { id: 'sA', data: scan('w1', at(0)) },
        { id: 'sB', data: scan('w2', at(1)) },
        { id: 'sC', data: scan('w1', at(2)) },
      ]);
      const post = c.as(c.reviewer);
      const other = await staffSignIn(c.s, { role: 'reviewer' });
      // Read once and sent by both reviewers below, as if they had opened the same item at the
      // same moment.
      const { version } = await store.get('scans', 'sA');

      // A comment of spaces counts as none. This call and the next must be refused without
      // writing, otherwise the version read above would be out of date and both sides of the race
      // would lose.
      const noComment = await post('POST', '/item/scans/sA/decision', { decision: 'refused', comment: '   ', version });
      assert.equal(noComment.status, 400);
      assert.equal(noComment.body.error.code, 'invalid-argument');
      assert.equal((await post('POST', '/item/scans/sA/decision', { decision: 'disabled', version })).status, 400);

      // Either call may win, so what follows is compared with the stored document and not with a
      // fixed status.
      const race = await Promise.all([
        post('POST', '/item/scans/sA/decision', { decision: 'refused', comment: 'Photo floue', version }),
        c.as(other)('POST', '/item/scans/sA/decision', { decision: 'approuved', version }),
      ]);
      const won = race.filter((r) => r.status === 200);
      const lost = race.filter((r) => r.status !== 200);
      assert.equal(won.length, 1, JSON.stringify(race.map((r) => r.body)));
      assert.equal(lost[0]!.status, 409);
      assert.equal(lost[0]!.body.error.code, 'aborted');
      const stored = await store.get('scans', 'sA');
      // The loser is told which status was decided, so the message must end up naming what the
      // winner stored.
      assert.match(lost[0]!.body.error.message, new RegExp(`^Déjà décidé .*${stored.data!.status}`));
      assert.equal(won[0]!.body.version, stored.version);
      // sB is the oldest scan still pending after sA, whoever won, so the next item does not
      // depend on the race.
      assert.deepEqual(won[0]!.body.next, { id: 'sB' });
      const decided = (await c.audit()).filter((e) => e.docId === 'sA');
      // A single entry shows that the losing call left no trace in the log, and its before and
      // after show the one change of status.
      assert.equal(decided.length, 1);
      assert.equal(decided[0]!.before.status, 'pending');
      assert.equal(decided[0]!.after.status, stored.data!.status);

      // A refused scan goes back to its author, with the comment the phone shows.
      const refused = await post('POST', '/item/scans/sC/decision?userId=w1', { decision: 'refused', comment: ' Code illisible ', version: (await store.get('scans', 'sC')).version });
      assert.equal(refused.status, 200);
      // Besides the status, the refusal stores the comment without its outer spaces and puts the
      // author's id in enqId. createdAt is set to null on both sides, so the comparison is about
      // the other fields.
      assert.deepEqual({ ...(await store.get('scans', 'sC')).data, createdAt: null }, { ...scan('w1', at(2)), status: 'refused', comment: 'Code illisible', enqId: 'w1', createdAt: null });
      // Moving on in the queue being worked (w1's): sA may remain when it was approved by the other.
      assert.deepEqual(refused.body.next, stored.data!.status === 'pending' ? { id: 'sA' } : null);
      // The version sent no longer matches the refused document, so the answer is a conflict that
      // names the present status, and the earlier decision stands.
      const stale = await post('POST', '/item/scans/sC/decision', { decision: 'approuved', version: 1 });
      assert.equal(stale.status, 409);
      assert.equal(stale.body.error.message, 'Déjà décidé (statut : refused)');

      // Accounts: the three decisions of the fieldworker's status; nothing but fieldworkers.
      await store.set('users', 'w9', { ...APPROVED_WORKER('Lina', '+213555000009'), status: 'pending', createdAt: at(0) });
      await store.set('users', 'shop', { type: 'store', status: 'pending', business: 'Nour' });
      // disabled is a valid decision for an account, while the same word was answered with 400 for
      // a scan above: the accepted decisions depend on the kind of item.
      const acc = await post('POST', '/item/accounts/w9/decision', { decision: 'disabled', version: (await store.get('users', 'w9')).version });
      assert.equal(acc.status, 200);
      assert.equal((await store.get('users', 'w9')).data!.status, 'disabled');
      // The shop exists in the users collection, but as an account it is not found: the answer is
      // 404, not a version conflict.
      assert.equal((await post('POST', '/item/accounts/shop/decision', { decision: 'approuved', version: 1 })).status, 404);
    });

    it('enrols an approved household: the panelist and the recruitment in one commit, once', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      // The status is left out here and added when the document is stored. userId and joined are
      // there to show what must not be copied to the panelist.
      const household = { lastName: 'Haddad', firstName: 'Amina', phone: '+213555123456', address: '3 rue Khelifa, Alger', coordinates: { latitude: 36.75, longitude: 3.05 }, storeId: 'shop', userId: 'w1', joined: false, createdAt: at(0) };
      await store.set('csps', 'c1', { ...household, status: 'pending' });
      const post = c.as(c.reviewer);
      // The body is empty because the panelist is built from the household's stored fields. A
      // pending one is answered with 412, as a condition on its state is not met.
      const early = await post('POST', '/item/csps/c1/enrol', {});
      assert.equal(early.status, 412, 'a pending household is not enrolled');
      await post('POST', '/item/csps/c1/decision', { decision: 'approuved', version: (await store.get('csps', 'c1')).version });
      const r = await post('POST', '/item/csps/c1/enrol', {});
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const panelist = (await store.get('users', r.body.panelistId)).data!;
      // The whole document is compared, so an extra field fails the test too: the contact fields
      // and the store are carried over, the recruiter's userId and the joined flag are not. cspId
      // points back to the household.
      assert.deepEqual({ ...panelist, createdAt: null }, {
        type: 'panelist', status: 'approuved', cspId: 'c1', createdAt: null,
        firstName: 'Amina', lastName: 'Haddad', phone: '+213555123456', address: '3 rue Khelifa, Alger', coordinates: { latitude: 36.75, longitude: 3.05 }, storeId: 'shop',
      });
      const csp = (await store.get('csps', 'c1')).data!;
      // The link goes both ways: the household holds the panelist's id and the panelist holds the
      // household's. Writing one side without the other would leave a panelist without a
      // household, or the reverse.
      assert.equal(csp.recrutedId, r.body.panelistId);
      assert.equal(csp.joined, true);
      // The first enrolment is remembered on the household, so a repeated click gets a conflict
      // and creates no second panelist.
      assert.equal((await post('POST', '/item/csps/c1/enrol', {})).status, 409);
      // The same household gives 409 for an empty body and 400 here, so the body is checked before
      // the state. The id of the new panelist is not the caller's to choose.
      assert.equal((await post('POST', '/item/csps/c1/enrol', { panelistId: 'x' })).status, 400);
      const entries = (await c.audit()).filter((e) => e.action === 'enrol' || (e.action === 'create' && e.collection === 'users'));
      // Both entries belong to one commit and may come in either order, hence the sort. The fourth
      // column is the new recrutedId for the household and the type for the panelist; before is
      // null for the created document.
      assert.deepEqual(entries.map((e) => [e.action, e.docId, e.before?.recrutedId ?? null, e.after.recrutedId ?? e.after.type]).sort(), [
        ['create', r.body.panelistId, null, 'panelist'],
        ['enrol', 'c1', null, r.body.panelistId],
      ]);
    });

    it('item details: photos in step order, barcode check, catalogue product; purchase lines and totals; answers with labels', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      const get = c.as(c.reviewer);
      await store.set('users', 'w1', APPROVED_WORKER('Ali', '+213555000001'));
      await store.set('listings', 'L1', { barcode: '6130001200018', dscFr: 'Lait 1 L' });
      // Stored out of order on purpose, as 2, 0, 1, so that the order in the reply must come from
      // the step numbers.
      const images = [2, 0, 1].map((step) => ({ step, image: `https://files.example/scans/w1-${step}.jpg` }));
      await store.set('scans', 's1', scan('w1', at(0), { images }));
      // The same code as s1 with a last digit of 0 in place of 8: the check fails and no catalogue
      // product is found.
      await store.set('scans', 's2', scan('w1', at(0), { code: '6130001200010' }));
      const s1 = await get('GET', '/item/scans/s1');
      assert.equal(s1.status, 200);
      assert.deepEqual(s1.body.related.photos.map((p: { step: number }) => p.step), [0, 1, 2]);
      assert.equal(s1.body.related.photos[0].url, 'https://files.example/scans/w1-0.jpg');
      assert.equal(s1.body.related.barcodeValid, true);
      assert.deepEqual(s1.body.related.listing, { id: 'L1', data: { barcode: '6130001200018', dscFr: 'Lait 1 L' } });
      assert.equal(s1.body.related.user.firstName, 'Ali');
      const s2 = (await get('GET', '/item/scans/s2')).body.related;
      assert.deepEqual([s2.barcodeValid, s2.listing], [false, null]);

      // The lines of a purchase are scans that share its token. The scan named other has the token
      // w1-78 and must stay out of both the lines and the sum.
      await store.set('purchases', 'p1', { token: 'w1-77', total: 1000, count: 3, receipt: 'https://files.example/r.jpg', status: 'pending', userId: 'w1', createdAt: at(0) });
      // Prices and quantities are texts as typed. This line counts 100 × 2.5 = 250: the comma is
      // read as a decimal point and the blank group price is passed over.
      await store.set('scans', 'l2', { token: 'w1-77', scanType: 'standard', price: '100', grpPrice: '', quantity: '2,5', createdAt: at(0, 2) });
      // The group price takes precedence when there is one, so this line counts 450 and not 10. It
      // is stored after l2 but is an hour older, so it must be listed first.
      await store.set('scans', 'l1', { token: 'w1-77', scanType: 'standard', price: '10', grpPrice: '450', quantity: '1', createdAt: at(0, 1) });
      // For this scan type the price is already that of the whole line: it counts 300, not 300 ×
      // 0.5.
      await store.set('scans', 'l3', { token: 'w1-77', scanType: 'vrac', price: '300', quantity: '0.5', createdAt: at(0, 3) });
      await store.set('scans', 'other', { token: 'w1-78', price: '1', quantity: '1', createdAt: at(0) });
      const p = (await get('GET', '/item/purchases/p1')).body.related;
      assert.deepEqual(p.lines.map((l: { id: string }) => l.id), ['l1', 'l2', 'l3']);
      // The declared total and the computed one are reported side by side. They agree here, as 450
      // + 250 + 300 = 1000.
      assert.deepEqual([p.receipt, p.total, p.computedTotal], ['https://files.example/r.jpg', 1000, 450 + 250 + 300]);

      // The document is named doc0 while its id field is q0. Answers are stored under the id
      // field, so looking a question up by document name would miss this one.
      await store.set('questions', 'doc0', { id: 'q0', position: 0, multiple: false, question: { fr: 'Instruction ?', ar: '؟' }, options: [{ label: { fr: 'Primaire', ar: 'ا' }, code: 1, score: 5 }, { label: { fr: 'Moyen', ar: 'م' }, code: 2, score: 10 }] });
      await store.set('questions', 'q1', { id: 'q1', position: 1, multiple: true, question: { fr: 'Équipements ?', ar: '؟' }, options: [{ label: { fr: 'Frigo', ar: 'ث' }, code: 1, score: 2 }, { label: { fr: 'Voiture', ar: 'س' }, code: 2, score: 10 }] });
      // A single-choice answer is one code and a multiple one is a list of codes. The stored score
      // matches the options chosen: 10 for q0, then 2 + 10 for q1, 22 in all.
      await store.set('csps', 'c1', { q0: 2, q1: [1, 2], score: 22, csp: 'E', storeId: 'shop', userId: 'w1', status: 'pending', createdAt: at(0) });
      await store.set('users', 'shop', { type: 'store', status: 'approuved', business: 'Nour' });
      const csp = (await get('GET', '/item/csps/c1')).body.related;
      // Both kinds of answer come back as a list in chosen, so a reader needs no special case for
      // a single choice, and the labels are the French ones.
      assert.deepEqual(csp.answers, [
        { questionId: 'q0', question: 'Instruction ?', chosen: [{ code: 2, label: 'Moyen', score: 10 }] },
        { questionId: 'q1', question: 'Équipements ?', chosen: [{ code: 1, label: 'Frigo', score: 2 }, { code: 2, label: 'Voiture', score: 10 }] },
      ]);
      assert.deepEqual([csp.score, csp.csp, csp.store.business], [22, 'E', 'Nour']);
      // Counted by userId: s1 and s2 are the worker's, while the four scans stored with a token
      // have no userId and are left out.
      assert.deepEqual((await get('GET', '/item/accounts/w1')).body.related, { scans: 2, purchases: 1, csps: 1 });
      assert.equal((await get('GET', '/item/scans/none')).status, 404);
    });

    it('catalogue, questionnaire, points of sale, vouchers and points: each change with its audit entry', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      const rev = c.as(c.reviewer);
      const adm = c.as(c.admin);
      await store.set('users', 'w1', APPROVED_WORKER('Ali', '+213555000001'));
      // Step 1 is stored before step 0, so taking the first photo of the array as the product's
      // picture would give the wrong one; image1 below must be that of step 0.
      const images = [1, 0].map((step) => ({ step, image: `https://files.example/scans/w1-${step}.jpg` }));
      await store.set('scans', 's1', scan('w1', at(0), { code: '6130009990001', images, status: 'approuved' }));
      await store.set('scans', 'sP', scan('w1', at(0), { code: '6130009990002' }));

      assert.equal((await rev('POST', '/listings', { fromScan: 'sP', barcode: '6130009990002', dscFr: 'X' })).status, 412, 'only from an approved scan');
      // No barcode is given: it is taken from the scan, as is the picture.
      const made = await rev('POST', '/listings', { fromScan: 's1', dscFr: 'Couscous fin 1 kg', brand1: 'Sim' });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const listing = (await store.get('listings', made.body.id)).data;
      assert.deepEqual(listing, { barcode: '6130009990001', dscFr: 'Couscous fin 1 kg', brand1: 'Sim', image1: 'https://files.example/scans/w1-0.jpg' });
      // The scan is linked to the new product, which accounts for the update of scans in the audit
      // list further down.
      assert.equal((await store.get('scans', 's1')).data!.productId, made.body.id);
      // A barcode belongs to one product at most, so a second one with the same code is a
      // conflict, even though its name differs.
      assert.equal((await rev('POST', '/listings', { barcode: '6130009990001', dscFr: 'Again' })).status, 409);
      assert.equal((await rev('POST', '/listings', { dscFr: 'No code, no kind' })).status, 400);
      assert.equal((await rev('POST', '/listings', { barcode: '6130009990003', dscFr: 'X', price: 3 })).status, 400, 'unknown fields are refused');
      // The new code1 also starts with 613000, like the barcode, so the prefix search below
      // matches this product in two ways and must still list it once.
      const edit = await rev('PUT', `/listings/${made.body.id}`, { barcode: '6130009990001', code1: '6130009990018', dscFr: 'Couscous fin 1 kg', brand1: 'Sim' });
      assert.equal(edit.status, 200);
      assert.equal(edit.body.data.image1, undefined, 'a replacement keeps only what it is given');
      // Its barcode starts with 6139, so it cannot be caught by the search for 613000.
      await store.set('listings', 'L2', { barcode: '6139999990001', dscFr: 'Lait 1 L' });
      // Encoded because the queries contain spaces. Digits are matched against the start of a
      // code, and words against the name without regard to case.
      const search = async (q: string) => (await rev('GET', `/listings?q=${encodeURIComponent(q)}`)).body.items.map((x: { id: string }) => x.id);
      assert.deepEqual(await search('613000'), [made.body.id]);
      assert.deepEqual(await search('6130009990001'), [made.body.id], 'a whole barcode finds its product');
      assert.deepEqual(await search('cous'), [made.body.id]);
      assert.deepEqual(await search('Lait'), ['L2']);
      assert.deepEqual(await search('Lait 1 L'), ['L2']);

      const question = { id: 'q7', position: 7, multiple: false, question: { fr: 'Voiture ?', ar: 'سيارة؟' }, options: [{ label: { fr: 'Oui', ar: 'نعم' }, code: 1, score: 10 }] };
      assert.equal((await rev('POST', '/questions', question)).status, 200);
      assert.equal((await rev('POST', '/questions', question)).status, 409);
      // Answers are stored as option codes, so two options with code 1 could not be told apart
      // afterwards.
      const twice = { ...question, options: [...question.options, { label: { fr: 'Non', ar: 'لا' }, code: 1, score: 0 }] };
      assert.equal((await rev('PUT', '/questions/q7', twice)).status, 400, 'two options with one code');
      assert.equal((await rev('PUT', '/questions/q7', { ...question, position: 8 })).status, 200);
      assert.equal((await rev('GET', '/questions')).body.items[0].data.position, 8);

      const shop = await rev('POST', '/stores', { business: 'Supérette El Baraka', address: '12 rue Didouche Mourad, Alger' });
      assert.equal(shop.status, 200);
      const shopDoc = (await store.get('users', shop.body.id)).data!;
      assert.deepEqual([shopDoc.type, shopDoc.status], ['store', 'approuved']);
      // The search terms hold beginnings of single words, such as bar from Baraka, and beginnings
      // that run across words. They are in lower case and keep their accents.
      assert.ok((shopDoc.bizNgrams as string[]).includes('bar') && (shopDoc.bizNgrams as string[]).includes('supérette el'));
      assert.deepEqual((await rev('GET', '/stores?q=Bara')).body.items.map((x: { id: string }) => x.id), [shop.body.id]);
      // The terms must be renewed with the name: the search for bara, which found this shop a
      // moment ago, must now find nothing.
      const renamed = await rev('PUT', `/stores/${shop.body.id}`, { business: 'Alimentation Nour', address: 'Oran', status: 'disabled' });
      assert.equal(renamed.status, 200);
      assert.equal((await rev('GET', '/stores?q=bara')).body.items.length, 0);
      // w1 is in the same collection but is a fieldworker, so the store route answers as if it did
      // not exist. The accounts route does the same with a shop.
      assert.equal((await rev('PUT', '/stores/w1', { business: 'X', address: 'Y' })).status, 404);

      // One call creates two documents: the voucher, and a notification to its owner that points
      // to it through contentId.
      const voucher = await rev('POST', '/vouchers', { userId: 'w1' });
      assert.equal(voucher.status, 200);
      const note = (await store.get('notifications', voucher.body.notificationId)).data!;
      assert.deepEqual([note.contentType, note.contentId, note.title], ['Voucher', voucher.body.id, "Bon d'achat"]);
      assert.equal((await rev('GET', '/vouchers')).body.items[0].id, voucher.body.id);

      // Points and the audit log are an admin's.
      for (const [method, path, body] of [['POST', '/points', { userId: 'w1', month: '2026-02', points: 1500 }], ['GET', '/points'], ['GET', '/audit']] as const) {
        const r = await rev(method, path, body);
        assert.equal(r.status, 403, path);
        assert.equal(r.body.error.code, 'permission-denied');
      }
      // No status is given, so the record starts as pending, as the log shows below.
      assert.equal((await adm('POST', '/points', { userId: 'w1', month: '2026-02', points: 1500 })).status, 200);
      // The id is made of the user and the month without its hyphen, w1 and 202602. A second call
      // for the same pair therefore replaces the record, and the log shows an update instead of
      // another create.
      const paid = await adm('POST', '/points', { userId: 'w1', month: '2026-02', points: 1600, status: 'paid' });
      assert.deepEqual([paid.body.id, paid.body.data.value, paid.body.data.status], ['w1202602', '1600 points', 'paid']);
      // The month has the right shape but there is no thirteenth one.
      assert.equal((await adm('POST', '/points', { userId: 'w1', month: '2026-13', points: 1 })).status, 400);

      // Entries of one commit share their time: compared as a set.
      const entries = (await c.audit()).map((e) => [e.action, e.collection, e.before === null ? null : 'before', e.after === null ? null : 'after', e.staffLogin]).sort();
      const R = c.reviewer.staff.login;
      const A = c.admin.staff.login;
      // One entry for each document changed by a successful call, under the login of whoever made
      // it. Refused calls are absent, and the notification sent along with the voucher has no
      // entry of its own.
      assert.deepEqual(entries, [
        ['create', 'listings', null, 'after', R],
        ['update', 'scans', 'before', 'after', R],
        ['update', 'listings', 'before', 'after', R],
        ['create', 'questions', null, 'after', R],
        ['update', 'questions', 'before', 'after', R],
        ['create', 'users', null, 'after', R],
        ['update', 'users', 'before', 'after', R],
        ['create', 'vouchers', null, 'after', R],
        ['create', 'paymentsMonthly', null, 'after', A],
        ['update', 'paymentsMonthly', 'before', 'after', A],
      ].sort());
      // The two latest entries are those of the points: first the payment, then the creation that
      // left the record pending.
      const log = await adm('GET', '/audit?limit=2');
      assert.equal(log.status, 200);
      assert.deepEqual(log.body.items.map((e: { data: { action: string; after: { status?: string } } }) => [e.data.action, e.data.after.status]), [['update', 'paid'], ['create', 'pending']]);
      assert.ok(log.body.next, 'newest first, paged');
      // The cursor goes on to older entries, and the one just before the points is the creation of
      // the voucher.
      const older = await adm('GET', `/audit?limit=2&after=${log.body.next}`);
      assert.equal(older.body.items[0].data.action, 'create');
      assert.equal(older.body.items[0].data.collection, 'vouchers');
    });

    it('a notification with push reaches the phone connected as its user', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      await store.set('users', 'w1', APPROVED_WORKER('Ali', '+213555000001'));
      const phone = await Socket.open(c.s, await c.s.app.issueAccessToken({ uid: 'w1', phone: '+213555000001' }));
      t.after(() => phone.close());
      // The phone must register its device before the notification is posted. Waiting for the
      // acknowledgement on the next line guarantees that order; without it the push could be sent
      // while no device is known.
      phone.send({ type: 'push.device', token: 'device-token-w1-000001', ref: 1 });
      assert.equal((await phone.next((m) => m.type === 'push.device')).ok, true);
      const post = c.as(c.reviewer);
      const r = await post('POST', '/notifications', { userId: 'w1', title: 'Bravo', body: 'Vos scans sont validés', contentType: 'Purchase', contentId: 'p1', push: true });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // Waits for a message of type push and passes over other traffic on the socket.
      const pushed = await phone.next((m) => m.type === 'push');
      assert.deepEqual(pushed.message.notification, { title: 'Bravo', body: 'Vos scans sont validés' });
      // The content type travels to the phone as navigation in the data part, next to the title
      // and text of the notification part.
      assert.equal(pushed.message.data.navigation, 'Purchase');
      const note = (await store.get('notifications', r.body.id)).data!;
      assert.deepEqual([note.userId, note.status, note.contentType, note.contentId], ['w1', 'new', 'Purchase', 'p1']);
      const topic = await post('POST', '/notifications', { topic: 'all_devices', title: 'Info', body: 'Maintenance', push: true });
      assert.equal(topic.status, 200);
      // A message goes either to one user or to a topic. A topic without push would reach nobody,
      // both targets at once are ambiguous, and a content type needs the id of what it refers to.
      assert.equal((await post('POST', '/notifications', { topic: 'all_devices', title: 'Info', body: 'x', push: false })).status, 400);
      assert.equal((await post('POST', '/notifications', { userId: 'w1', topic: 'all_devices', title: 'Info', body: 'x', push: true })).status, 400);
      assert.equal((await post('POST', '/notifications', { userId: 'w1', title: 'Info', body: 'x', contentType: 'Voucher', push: false })).status, 400);
      // The message to a user was both stored and pushed, the one to the topic only pushed. The
      // three refused calls wrote nothing.
      assert.deepEqual((await c.audit()).map((e) => e.action), ['notify+push', 'push']);
    });

    it('exports CSV streamed: quoted, defused, one line per purchase line', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      const get = c.as(c.reviewer);
      // The comment has quotes and a comma, so it comes back whole only if the export quotes the
      // cell and doubles the quotes inside.
      await store.set('purchases', 'p1', { place: 'assigned', total: 250, count: 2, token: 'w1-1', status: 'refused', comment: 'Reçu "illisible", refaites', userId: 'w1', createdAt: at(1) });
      // A purchase without lines still gets a row, with an empty lineId; otherwise it would vanish
      // from the export.
      await store.set('purchases', 'p0', { place: 'market', total: 0, count: 0, token: 'w1-0', status: 'pending', userId: 'w1', createdAt: at(0) });
      // Midnight of 2026-03-12, just after the last day asked for, so it must be left out even
      // though that day counts in full.
      await store.set('purchases', 'late', { place: 'market', total: 0, count: 0, token: 'w1-9', status: 'pending', userId: 'w1', createdAt: at(2) });
      await store.set('scans', 'l1', { token: 'w1-1', scanType: 'standard', product: { id: 'L1', dscFr: '=cmd|" /C calc"!A0' }, price: '100', quantity: '2', createdAt: at(1, 1) });
      // The name contains a bare line feed, which must stay inside its cell and not start a new
      // row.
      await store.set('scans', 'l2', { token: 'w1-1', scanType: 'vrac', product: { id: 'L2', dscFr: 'Lentilles\nvrac' }, price: '50', quantity: '', createdAt: at(1, 2) });
      // Called with fetch directly, as the test needs the response headers and the raw text. The
      // cookie is enough, since a download is a read.
      const res = await fetch(`${c.s.url}${API}/export/purchases.csv?from=2026-03-10&to=2026-03-11`, { headers: { cookie: c.reviewer.cookie } });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /^text\/csv/);
      assert.match(res.headers.get('content-disposition')!, /attachment; filename="purchases-2026-03-10-2026-03-11.csv"/);
      // A byte order mark left in place would become part of the first column's name, and a lookup
      // by that name would fail.
      const text = (await res.text()).replace(/^\uFEFF/, '');
      const rows = parseCsv(text);
      const header = rows[0]!;
      // Cells are found by column name, so the test does not depend on the column order. An
      // unknown name gives undefined.
      const col = (row: string[], name: string) => row[header.indexOf(name)];
      assert.deepEqual(rows.slice(1).map((r) => [col(r, 'id'), col(r, 'lineId') ?? '']), [['p0', ''], ['p1', 'l1'], ['p1', 'l2']]);
      assert.equal(col(rows[2]!, 'comment'), 'Reçu "illisible", refaites');
      assert.equal(col(rows[2]!, 'product'), `'=cmd|" /C calc"!A0`);
      assert.equal(col(rows[3]!, 'product'), 'Lentilles\nvrac');
      // The purchase's own fields are repeated on each of its rows: this is the second line of p1,
      // and it shows the purchase's 250, not an amount of the line.
      assert.equal(col(rows[3]!, 'total'), '250');

      for (const kind of ['scans', 'csps']) assert.equal((await fetch(`${c.s.url}${API}/export/${kind}.csv`, { headers: { cookie: c.reviewer.cookie } })).status, 200);
      assert.equal((await get('GET', '/export/users.csv')).status, 400);
      // A range that ends before it starts is an error, not an empty file.
      assert.equal((await get('GET', '/export/scans.csv?from=2026-03-12&to=2026-03-11')).status, 400);
    });

    it('notifications newest first; a voucher marked used and back, on the version seen; fieldworkers found by name or phone', async (t) => {
      const c = await setUp(t, engine);
      const store = c.s.app.documents;
      const rev = c.as(c.reviewer);
      const ids = (r: { body: { items: Array<{ id: string }> } }) => r.body.items.map((x) => x.id);

      // Id, owner and day. n2 belongs to w2 and lies between w1's notifications, so a page for w1
      // has to step over it.
      const notes = [['n1', 'w1', 0], ['n2', 'w2', 1], ['n3', 'w1', 2], ['n4', 'w1', 3]] as const;
      await store.bulkInsert('notifications', notes.map(([id, userId, d]) => ({ id, data: { userId, title: id, body: 'b', status: 'unread', createdAt: at(d) } })));
      assert.deepEqual(ids(await rev('GET', '/notifications')), ['n4', 'n3', 'n2', 'n1']);
      const first = await rev('GET', '/notifications?userId=w1&limit=2');
      assert.deepEqual(ids(first), ['n4', 'n3']);
      // The cursor goes on within the same filter: after n4 and n3 it gives n1, not n2.
      assert.deepEqual(ids(await rev('GET', `/notifications?userId=w1&limit=2&after=${first.body.next}`)), ['n1']);
      // An id that looks like a path is refused outright and not looked up.
      assert.equal((await rev('GET', '/notifications?userId=../x')).status, 400);

      await store.set('users', 'w1', APPROVED_WORKER('Ali', '+213555000001'));
      const v = await rev('POST', '/vouchers', { userId: 'w1' });
      const seen = await store.get('vouchers', v.body.id);
      // The version read before the change goes with the request, so two members cannot both act
      // on the same state of the voucher.
      const used = await rev('PUT', `/vouchers/${v.body.id}`, { status: 'used', version: seen.version });
      assert.equal(used.status, 200, JSON.stringify(used.body));
      assert.equal(used.body.data.status, 'used');
      assert.ok(used.body.data.usedAt, 'when it was used');
      assert.deepEqual((await store.get('vouchers', v.body.id)).data, used.body.data);
      // The same old version once more: it was used up by the change above, so the voucher stays
      // used.
      const stale = await rev('PUT', `/vouchers/${v.body.id}`, { status: 'pending', version: seen.version });
      assert.equal(stale.status, 409);
      assert.equal(stale.body.error.code, 'aborted');
      // The version comes from the last reply, so a client can go on without reading the voucher
      // again. Going back to pending also removes usedAt, which would otherwise claim a use that
      // was undone.
      const back = await rev('PUT', `/vouchers/${v.body.id}`, { status: 'pending', version: used.body.version });
      assert.deepEqual([back.status, back.body.data.status, back.body.data.usedAt], [200, 'pending', undefined]);
      // An unknown status and an unknown field are both refused, and a voucher that does not exist
      // is not created by the call.
      for (const [path, body, status] of [[`/vouchers/${v.body.id}`, { status: 'lost' }, 400], [`/vouchers/${v.body.id}`, { status: 'used', note: 'x' }, 400], ['/vouchers/nope', { status: 'used' }, 404]] as const) {
        assert.equal((await rev('PUT', path, body)).status, status, JSON.stringify(body));
      }
      const changes = (await c.audit()).filter((e) => e.collection === 'vouchers' && e.action === 'update');
      // Two entries, one in each direction; the conflict and the refused bodies left none.
      assert.deepEqual(changes.map((e) => [e.before.status, e.after.status, e.staffLogin]), [['pending', 'used', c.reviewer.staff.login], ['used', 'pending', c.reviewer.staff.login]]);

      // Names as the app stores their prefixes; a shop and a panelist of the same name are not fieldworkers.
      const prefixes = (name: string) => name.toLowerCase().split(' ').flatMap((w) => Array.from({ length: Math.max(0, w.length - 2) }, (_, i) => w.slice(0, i + 3)));
      // For Karim Benali the terms are kar, kari, karim, ben, bena and so on up to benali. The
      // device token is there so that the test can show it does not reach the search reply.
      const worker = (first: string, last: string, phone: string): DocData => ({ ...APPROVED_WORKER(first, phone), lastName: last, ngrams: prefixes(`${first} ${last}`), deviceToken: 'secret-token' });
      // The shop and the panelist match both the term kar and the number +213555100, so they would
      // appear if the search did not look at the type. The 25 workers named Yacine exceed the
      // limit of 20.
      await store.bulkInsert('users', [
        { id: 'u1', data: worker('Karim', 'Benali', '+213555100001') },
        { id: 'u2', data: worker('Karima', 'Saadi', '+213555100002') },
        { id: 'u3', data: worker('Amine', 'Karimi', '+213666100003') },
        { id: 'shop', data: { type: 'store', business: 'Karim Market', bizNgrams: ['kar', 'kari', 'karim'], phone: '+213555100009' } },
        { id: 'pan', data: { type: 'panelist', firstName: 'Karim', ngrams: ['kar', 'kari', 'karim'], phone: '+213555100008' } },
        ...Array.from({ length: 25 }, (_, i) => ({ id: `many${String(i).padStart(2, '0')}`, data: worker('Yacine', `N${i}`, `+2137771000${String(i).padStart(2, '0')}`) })),
      ]);
      const find = async (q: string) => {
        const r = await rev('GET', `/users?q=${encodeURIComponent(q)}`);
        assert.equal(r.status, 200, `${q}: ${JSON.stringify(r.body)}`);
        return r.body.items as Array<{ id: string; data: Record<string, unknown> }>;
      };
      // Names need three letters, ignore case and match first and last names alike, so Karimi is
      // found by kar. With two words both must match: u2 fits karim but not ben. Digits are
      // treated as a phone number: spaces are dropped and 0555 10 00 02 is read as +213555100002.
      // The bare country code is too short to search by.
      const cases: Array<[string, string[]]> = [
        ['kar', ['u1', 'u2', 'u3']],
        ['KARIMA', ['u2']],
        ['karim ben', ['u1']],
        ['ka', []],
        ['', []],
        ['zzz', []],
        ['+213555100', ['u1', 'u2']],
        ['0555 10 00 02', ['u2']],
        ['+213555100001', ['u1']],
        ['+213', []],
      ];
      for (const [q, want] of cases) assert.deepEqual((await find(q)).map((x) => x.id).sort(), want, q);
      assert.equal((await find('yacine')).length, 20, 'at most 20');
      assert.equal((await find('+213777')).length, 20, 'at most 20 by phone too');
      // The whole object is compared, so a search term list or a device token in the reply would
      // fail the test.
      assert.deepEqual((await find('benali'))[0]!.data, { firstName: 'Karim', lastName: 'Benali', phone: '+213555100001', status: 'approuved' }, 'what a picker shows, nothing more');
      assert.equal((await rev('GET', '/users?q=kar&type=store')).status, 400);
    });

    it('every work route asks for a staff session, and its CSRF token to change anything', async (t) => {
      const c = await setUp(t, engine);
      // A genuine token of the fieldworkers' app. It must open nothing here, because the console
      // accepts a staff session alone.
      const token = await c.s.app.issueAccessToken({ uid: 'w1', phone: '+213555000001' });
      // None of the documents named here has been stored. A 404 or a 400 in place of the 401 would
      // show that a route looked at the request before it asked who was calling.
      const routes: Array<[string, string, unknown?]> = [
        ['GET', '/counts'], ['GET', '/queue/scans'], ['GET', '/item/scans/s1'], ['POST', '/item/scans/s1/decision', { decision: 'approuved', version: 1 }],
        ['POST', '/item/csps/c1/enrol', {}], ['GET', '/listings'], ['POST', '/listings', { barcode: '6130001200018', dscFr: 'X' }], ['PUT', '/listings/L1', { barcode: '6130001200018', dscFr: 'X' }],
        ['GET', '/questions'], ['GET', '/stores'], ['POST', '/stores', { business: 'X', address: 'Y' }], ['POST', '/notifications', { topic: 'fr', title: 'a', body: 'b', push: true }],
        ['GET', '/vouchers'], ['POST', '/vouchers', { userId: 'w1' }], ['PUT', '/vouchers/v1', { status: 'used' }], ['GET', '/notifications'], ['GET', '/users?q=kar'], ['GET', '/config'], ['GET', '/points'], ['GET', '/audit'], ['GET', '/export/scans.csv'],
      ];
      for (const [method, path, body] of routes) {
        for (const auth of [{}, { token }]) {
          const r = await consoleCall(c.s, method, API + path, body, auth);
          assert.equal(r.status, 401, `${method} ${path} ${Object.keys(auth)}`);
        }
        if (method !== 'GET') {
          // The admin's cookie is used so that the 403 cannot come from a missing role: what is
          // lacking is the CSRF token.
          const r = await consoleCall(c.s, method, API + path, body, { cookie: c.admin.cookie });
          assert.equal(r.status, 403, `${method} ${path} without CSRF`);
        }
      }
    });
  });
}
