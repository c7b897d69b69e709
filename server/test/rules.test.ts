import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocData, Filter, Query, Value } from '@quelvo/protocol';
import type { Caller } from '../src/auth/caller.ts';
import {
  authorizeQuery,
  authorizeRead,
  authorizeWrite,
  type Denial,
  type RuleReader,
  type WriteCheck,
} from '../src/documents/rules/index.ts';
import { sameValue } from '../src/documents/rules/values.ts';

// A small world: two approved fieldworkers (w1, w2), accounts in every other state, two points of
// sale, panelists recruited by w1 (pan1) and by w2 (pan2), and some of everyone's work.

const T0 = { seconds: 1_700_000_000, nanoseconds: 0 };
const T1 = { seconds: 1_700_000_100, nanoseconds: 0 };
const TOKEN_W1 = 'w11700000000000';
const TOKEN_PAN1 = 'pan11700000000001';
const TOKEN_PAN2 = 'pan21700000000002';
const PHONE = '+213555000001';

const fieldworker = (status: string, extra: DocData = {}): DocData => ({
  firstName: 'Ali',
  lastName: 'Benali',
  ngrams: ['ali', 'ben'],
  phone: PHONE,
  completed: true,
  type: 'enqueteur',
  status,
  createdAt: T0,
  lastUsedAt: T0,
  ...extra,
});

const WORLD: Record<string, Record<string, DocData>> = {
  users: {
    w1: fieldworker('approuved'),
    w2: fieldworker('approuved'),
    pend: fieldworker('pending'),
    half: { firstName: 'Ali', lastName: 'Benali', type: 'enqueteur', status: 'pending' },
    refd: fieldworker('refused'),
    dis: fieldworker('disabled'),
    shop1: { type: 'store', status: 'approuved', business: 'Superette Nour', bizNgrams: ['sup', 'supe'], address: 'Alger' },
    shop2: { type: 'store', status: 'pending', business: 'Kiosque', bizNgrams: ['kio'] },
    pan1: { type: 'panelist', firstName: 'Sara', lastName: 'Haddad', phone: '+213555000101', address: 'Oran' },
    pan2: { type: 'panelist', firstName: 'Nadia', lastName: 'Kaci', phone: '+213555000102' },
  },
  listings: { L1: { barcode: '6130000000017', dscFr: 'Lait', class: 'standard' } },
  questions: { q0: { id: 'q0', position: 0, multiple: false } },
  vouchers: { v1: { status: 'pending' } },
  scans: {
    s1: { code: '6130000000017', userId: 'w1', status: 'pending', images: [], createdAt: T0 },
    sX: { code: '6130000000024', userId: 'w2', status: 'pending', images: [], createdAt: T0 },
    sR: {
      code: '6130000000017', productId: 'L1', userId: 'w1', status: 'refused', comment: 'Photo floue',
      images: [{ step: 0, image: 'https://x/scans/w1-1.jpg' }], createdAt: T0, correctedAt: T0,
    },
    sR2: { code: '6130000000031', userId: 'w2', enqId: 'w1', status: 'refused', comment: 'Code faux', images: [], createdAt: T0 },
    line1: { userId: 'pan1', token: TOKEN_PAN1, productId: 'L1', status: 'approuved', createdAt: T0 },
    line2: { userId: 'pan2', token: TOKEN_PAN2, productId: 'L1', status: 'approuved', createdAt: T0 },
  },
  purchases: {
    p1: { userId: 'w1', token: TOKEN_W1, status: 'pending', total: 120, count: 1, createdAt: T0 },
    pRef: { userId: 'w1', token: 'w11700000000009', status: 'refused', comment: 'Reçu illisible', total: 50, count: 1, createdAt: T0 },
    pP1: { userId: 'pan1', token: TOKEN_PAN1, status: 'pending', total: 300, count: 1, createdAt: T0 },
    pP2: { userId: 'pan2', token: TOKEN_PAN2, status: 'pending', total: 80, count: 1, createdAt: T0 },
  },
  csps: {
    c1: { userId: 'w1', lastName: 'Haddad', status: 'approuved', joined: true, recrutedId: 'pan1', comment: 'OK', createdAt: T0, score: 20 },
    c2: { userId: 'w2', lastName: 'Kaci', status: 'approuved', joined: true, recrutedId: 'pan2', createdAt: T0 },
    c3: { userId: 'w1', lastName: 'Amrani', status: 'pending', joined: false, createdAt: T0 },
    // A slip of the back office must not open another fieldworker's account.
    c4: { userId: 'w1', lastName: 'Oups', status: 'approuved', joined: true, recrutedId: 'w2', createdAt: T0 },
  },
  notifications: {
    n1: { userId: 'w1', title: 'Bon', body: 'Votre bon', status: 'new', createdAt: T0 },
    n2: { userId: 'w1', title: 'Info', body: 'Lu', status: 'seen', createdAt: T0 },
    n3: { userId: 'w2', title: 'Bon', body: 'Pour w2', status: 'new', createdAt: T0 },
    nP: { userId: 'pend', title: 'Bienvenue', body: '', status: 'new', createdAt: T0 },
  },
  paymentsMonthly: {
    pm1: { userId: 'w1', value: '1200 points', status: 'paid', updatedAt: T0 },
    pm2: { userId: 'w2', value: '800 points', status: 'pending', updatedAt: T0 },
  },
};

function field(data: DocData, path: string): Value | undefined {
  let v: Value | undefined = data;
  for (const part of path.split('.')) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as Record<string, Value>)[part];
  }
  return v;
}

function matches(id: string, data: DocData, f: Filter): boolean {
  const v = f.field === '__id__' ? id : field(data, f.field);
  if (f.op === '==') return sameValue(v, f.value);
  if (f.op === 'in') return Array.isArray(f.value) && f.value.some((x) => sameValue(v, x));
  return Array.isArray(v) && v.some((x) => sameValue(x, f.value));
}

/** Reads the world as committed; counts queries so that memoised look-ups can be checked. */
function reader(world = WORLD): RuleReader & { queries: number } {
  return {
    queries: 0,
    async get(collection, id) {
      return world[collection]?.[id] ?? null;
    },
    async query(collection, q) {
      this.queries++;
      return Object.entries(world[collection] ?? {})
        .filter(([id, data]) => (q.where ?? []).every((f) => matches(id, data, f)))
        .map(([id, data]) => ({ id, data }));
    },
  };
}

const as = (uid: string, phone = PHONE): Caller => ({ uid, phone });
const q = (collection: string, ...where: Array<[string, Filter['op'], Value]>): Query => ({
  collection,
  where: where.map(([f, op, value]) => ({ field: f, op, value })),
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit: 10,
});

/** A write as the store hands it over: `after` is the whole document as it would be stored. */
function write(kind: WriteCheck['kind'], collection: string, id: string, data?: DocData): WriteCheck {
  const before = WORLD[collection]?.[id] ?? null;
  const after = kind === 'delete' ? null : kind === 'update' ? { ...(before ?? {}), ...data } : (data ?? {});
  return { kind, collection, id, before, after };
}
const without = (data: DocData, ...fields: string[]): DocData =>
  Object.fromEntries(Object.entries(data).filter(([k]) => !fields.includes(k)));

type Op =
  | { read: [collection: string, id: string, data?: DocData | null] }
  | { query: Query }
  | { write: WriteCheck };

type Case = [name: string, caller: Caller | null, op: Op, allowed: boolean];

async function decide(caller: Caller | null, op: Op): Promise<Denial | null> {
  const r = reader();
  if ('read' in op) {
    const [collection, id, data] = op.read;
    return authorizeRead(caller, collection, id, data === undefined ? (WORLD[collection]?.[id] ?? null) : data, r);
  }
  if ('query' in op) return authorizeQuery(caller, op.query.collection, op.query, r);
  return authorizeWrite(caller, op.write, r);
}

function table(title: string, cases: Case[]) {
  describe(title, () => {
    for (const [name, caller, op, allowed] of cases) {
      it(`${allowed ? 'allows' : 'refuses'}: ${name}`, async () => {
        const d = await decide(caller, op);
        if (allowed) assert.equal(d, null, `refused: ${d?.message}`);
        else {
          assert.ok(d, 'allowed');
          assert.equal(d.code, caller ? 'permission-denied' : 'unauthenticated');
          assert.ok(d.message.length > 0);
        }
      });
    }
  });
}

const registration = (extra: DocData = {}): DocData => ({ ...fieldworker('pending'), deviceBrand: 'Samsung', os: 'Android', osVersion: '14', ...extra });
const newScan = (extra: DocData = {}): DocData => ({
  code: '6130000000048', scanType: 'standard', productId: null, grpNbr: '', grpCB: '', unit: '', price: null, grpPrice: null,
  quantity: null, position: { latitude: 36.7, longitude: 3.1 }, userType: 'enqueteur', userId: 'w1', status: 'pending',
  images: [{ step: 0, image: 'https://x/scans/w1-2.jpg' }], createdAt: T1, correctedAt: T1, ...extra,
});
const newLine = (extra: DocData = {}): DocData => ({
  code: null, scanType: 'vrac', productId: 'L1', product: { id: 'L1', dscFr: 'Lait' }, price: '250', quantity: '1.5', grpPrice: null,
  grpNbr: '', grpCB: '', unit: 'Kg', images: [], position: { latitude: 33.3, longitude: 2 }, userId: 'w1', token: TOKEN_W1,
  status: 'approuved', createdAt: T1, correctedAt: T1, ...extra,
});
const newPurchase = (extra: DocData = {}): DocData => ({
  position: { latitude: 33.3, longitude: 2 }, place: 'Epicerie', receipt: null, token: 'w11700000000500', total: 250, count: 1,
  userId: 'w1', status: 'pending', createdAt: T1, ...extra,
});
const newCsp = (extra: DocData = {}): DocData => ({
  storeId: 'shop1', lastName: 'Amrani', firstName: 'Lina', gender: 'female', age: 2, phone: '+213555000200', familySize: '4',
  childs: [], address: 'Alger', q0: 1, score: 12, csp: 'C1', status: 'pending', joined: false, userId: 'w1', createdAt: T1, ...extra,
});
const c1Edited = (extra: DocData = {}): DocData => ({ ...without(WORLD.csps!.c1!, 'createdAt', 'userId'), lastName: 'Haddad-B', status: 'pending', updatedAt: T1, ...extra });

table('without a signed-in caller', [
  ['reading the catalogue', null, { read: ['listings', 'L1'] }, false],
  ['querying the catalogue', null, { query: q('listings', ['barcode', '==', '6130000000017']) }, false],
  ['registering', null, { write: write('set', 'users', 'newbie', registration()) }, false],
]);

table('users: reads and queries', [
  ['an approved fieldworker reads its own account', as('w1'), { read: ['users', 'w1'] }, true],
  ['a pending fieldworker reads its own account', as('pend'), { read: ['users', 'pend'] }, true],
  ['a disabled fieldworker reads its own account', as('dis'), { read: ['users', 'dis'] }, true],
  ['a new user looks at its account before it exists', as('newbie'), { read: ['users', 'newbie', null] }, true],
  ['an approved point of sale', as('w1'), { read: ['users', 'shop1'] }, true],
  ['a point of sale not yet approved', as('w1'), { read: ['users', 'shop2'] }, false],
  ['an approved point of sale, by a pending fieldworker', as('pend'), { read: ['users', 'shop1'] }, false],
  ['the panelist of an own recruitment', as('w1'), { read: ['users', 'pan1'] }, true],
  ['the panelist of an own recruitment, once the account is disabled', as('dis'), { read: ['users', 'pan1'] }, false],
  ["another fieldworker's panelist", as('w1'), { read: ['users', 'pan2'] }, false],
  ['another fieldworker', as('w1'), { read: ['users', 'pend'] }, false],
  ['another fieldworker named as recrutedId of an own recruitment', as('w1'), { read: ['users', 'w2'] }, false],
  ['a missing account of someone else', as('w1'), { read: ['users', 'ghost', null] }, false],
  ['the point-of-sale search', as('w1'), { query: { collection: 'users', where: [{ field: 'type', op: '==', value: 'store' }, { field: 'status', op: '==', value: 'approuved' }, { field: 'bizNgrams', op: 'array-contains', value: 'sup' }], limit: 10 } }, true],
  ['the point-of-sale search by a pending fieldworker', as('pend'), { query: q('users', ['type', '==', 'store'], ['status', '==', 'approuved']) }, false],
  ['points of sale of any status', as('w1'), { query: q('users', ['type', '==', 'store'], ['bizNgrams', 'array-contains', 'sup']) }, false],
  ['points of sale of several statuses', as('w1'), { query: q('users', ['type', '==', 'store'], ['status', 'in', ['approuved', 'pending']]) }, false],
  ['every fieldworker', as('w1'), { query: q('users', ['type', '==', 'enqueteur']) }, false],
  ['the whole collection', as('w1'), { query: { collection: 'users' } }, false],
  ['by id: itself and an approved point of sale', as('w1'), { query: q('users', ['__id__', 'in', ['w1', 'shop1', 'ghost']]) }, true],
  ['by id: including another fieldworker', as('w1'), { query: q('users', ['__id__', 'in', ['w1', 'w2']]) }, false],
]);

table('users: writes', [
  ['registration of a new account', as('newbie'), { write: write('set', 'users', 'newbie', registration()) }, true],
  ['registration with the created kind of write', as('newbie'), { write: write('create', 'users', 'newbie', registration()) }, true],
  ['registration as approved', as('newbie'), { write: write('set', 'users', 'newbie', registration({ status: 'approuved' })) }, false],
  ['registration as a point of sale', as('newbie'), { write: write('set', 'users', 'newbie', registration({ type: 'store' })) }, false],
  ['registration with a shop name', as('newbie'), { write: write('set', 'users', 'newbie', registration({ business: 'Nour' })) }, false],
  ['registration with shop search prefixes', as('newbie'), { write: write('set', 'users', 'newbie', registration({ bizNgrams: ['nou'] })) }, false],
  ['registration under another number', as('newbie'), { write: write('set', 'users', 'newbie', registration({ phone: '+213555999999' })) }, false],
  ["registration in someone else's place", as('newbie'), { write: write('set', 'users', 'ghost', registration()) }, false],
  ['registration again after leaving it unfinished', as('half'), { write: write('set', 'users', 'half', registration()) }, true],
  ['registration again while pending', as('pend'), { write: write('set', 'users', 'pend', registration({ firstName: 'Omar' })) }, true],
  ['registration again once refused', as('refd'), { write: write('set', 'users', 'refd', registration()) }, false],
  ['registration again once approved', as('w1'), { write: write('set', 'users', 'w1', registration()) }, false],
  ['a panelist account turned into a fieldworker', as('pan1', '+213555000101'), { write: write('set', 'users', 'pan1', registration({ phone: '+213555000101' })) }, false],
  ['account editing: names and e-mail', as('w1'), { write: write('update', 'users', 'w1', { firstName: 'Omar', lastName: 'Saadi', email: 'o@x.dz' }) }, true],
  ['account editing: names with their search prefixes', as('w1'), { write: write('update', 'users', 'w1', { firstName: 'Omar', lastName: 'El Hadi', ngrams: ['oma', 'omar', 'had', 'hadi'] }) }, true],
  ['search prefixes that are not those of the names', as('w1'), { write: write('update', 'users', 'w1', { firstName: 'Omar', ngrams: ['oma', 'omar', 'adm', 'admin'] }) }, false],
  ['search prefixes alone, of names it does not have', as('w1'), { write: write('update', 'users', 'w1', { ngrams: ['zzz'] }) }, false],
  ['profile photo', as('w1'), { write: write('update', 'users', 'w1', { avatar: 'https://x/avatar/w1-1.jpg' }) }, true],
  ['language', as('w1'), { write: write('update', 'users', 'w1', { lang: 'ar' }) }, true],
  ['device token while pending', as('pend'), { write: write('update', 'users', 'pend', { deviceToken: 'tok' }) }, true],
  ['last sign-in time while refused', as('refd'), { write: write('update', 'users', 'refd', { llt: T1 }) }, true],
  ['own status', as('w1'), { write: write('update', 'users', 'w1', { status: 'pending' }) }, false],
  ['own approval while pending', as('pend'), { write: write('update', 'users', 'pend', { status: 'approuved' }) }, false],
  ['lifting a disabled account', as('dis'), { write: write('update', 'users', 'dis', { status: 'approuved' }) }, false],
  ['own type', as('w1'), { write: write('update', 'users', 'w1', { type: 'store' }) }, false],
  ['own shop name', as('w1'), { write: write('update', 'users', 'w1', { business: 'Nour' }) }, false],
  ['own shop prefixes', as('w1'), { write: write('update', 'users', 'w1', { bizNgrams: ['nou'] }) }, false],
  ['own completed flag once approved', as('w1'), { write: write('update', 'users', 'w1', { completed: false }) }, false],
  ["another user's language", as('w1'), { write: write('update', 'users', 'w2', { lang: 'ar' }) }, false],
  ['deleting own account', as('w1'), { write: write('delete', 'users', 'w1') }, false],
]);

table('scans: reads and queries', [
  ['own scan', as('w1'), { read: ['scans', 's1'] }, true],
  ['own refused scan', as('w1'), { read: ['scans', 'sR'] }, true],
  ['a scan returned through enqId', as('w1'), { read: ['scans', 'sR2'] }, true],
  ["another fieldworker's scan", as('w1'), { read: ['scans', 'sX'] }, false],
  ["a line of an own panelist's purchase", as('w1'), { read: ['scans', 'line1'] }, true],
  ["a line of another fieldworker's panelist", as('w1'), { read: ['scans', 'line2'] }, false],
  ['a missing scan', as('w1'), { read: ['scans', 'ghost', null] }, false],
  ['"Mes scans"', as('w1'), { query: q('scans', ['userId', '==', 'w1']) }, true],
  ['"Scans refusés"', as('w1'), { query: q('scans', ['enqId', '==', 'w1'], ['status', '==', 'refused']) }, true],
  ["the lines of an own panelist's purchase", as('w1'), { query: q('scans', ['token', '==', TOKEN_PAN1]) }, true],
  ['the lines of an own purchase', as('w1'), { query: q('scans', ['token', '==', TOKEN_W1]) }, true],
  ["the lines of another fieldworker's panelist", as('w1'), { query: q('scans', ['token', '==', TOKEN_PAN2]) }, false],
  ['the lines of a token no purchase carries', as('w1'), { query: q('scans', ['token', '==', 'w19999']) }, false],
  ['own scans, named in a list', as('w1'), { query: q('scans', ['userId', 'in', ['w1']]) }, true],
  ["another fieldworker's scans", as('w1'), { query: q('scans', ['userId', '==', 'w2']) }, false],
  ['own and another fieldworker’s scans', as('w1'), { query: q('scans', ['userId', 'in', ['w1', 'w2']]) }, false],
  ['every refused scan', as('w1'), { query: q('scans', ['status', '==', 'refused']) }, false],
  ['the whole collection', as('w1'), { query: { collection: 'scans' } }, false],
  ['by id: own and returned scans', as('w1'), { query: q('scans', ['__id__', 'in', ['s1', 'sR2']]) }, true],
  ["by id: including another fieldworker's scan", as('w1'), { query: q('scans', ['__id__', 'in', ['s1', 'sX']]) }, false],
]);

table('scans: writes', [
  ['a new product, pending', as('w1'), { write: write('create', 'scans', 'new1', newScan()) }, true],
  ['a new product whose empty fields are null', as('w1'), { write: write('create', 'scans', 'new1', newScan({ token: null, comment: null, enqId: null })) }, true],
  ['a catalogue product without photo, approved at once', as('w1'), { write: write('create', 'scans', 'new1', newScan({ productId: 'L1', status: 'approuved', images: [] })) }, true],
  ['a catalogue product without images field, approved at once', as('w1'), { write: write('create', 'scans', 'new1', without(newScan({ productId: 'L1', status: 'approuved' }), 'images')) }, true],
  ['"approuved" with a photo', as('w1'), { write: write('create', 'scans', 'new1', newScan({ productId: 'L1', status: 'approuved' })) }, false],
  ['"approuved" without a product', as('w1'), { write: write('create', 'scans', 'new1', newScan({ status: 'approuved', images: [] })) }, false],
  ['"approuved" naming a product the catalogue lacks', as('w1'), { write: write('create', 'scans', 'new1', newScan({ productId: 'L404', status: 'approuved', images: [] })) }, false],
  ['"refused" set by the phone', as('w1'), { write: write('create', 'scans', 'new1', newScan({ status: 'refused' })) }, false],
  ['a purchase line of a catalogue product, approved', as('w1'), { write: write('create', 'scans', 'new1', newLine()) }, true],
  ['a purchase line without product, pending', as('w1'), { write: write('create', 'scans', 'new1', newLine({ productId: null, product: null, status: 'pending', images: [{ step: 0, image: 'https://x/scans/w10-3.jpg' }] })) }, true],
  ['a purchase line without product, approved', as('w1'), { write: write('create', 'scans', 'new1', newLine({ productId: null, status: 'approuved' })) }, false],
  ["a line slipped into a panelist's purchase", as('w1'), { write: write('create', 'scans', 'new1', newLine({ token: TOKEN_PAN1 })) }, false],
  ['a line with a malformed token', as('w1'), { write: write('create', 'scans', 'new1', newLine({ token: 'w1abc' })) }, false],
  ['a scan in the name of another fieldworker', as('w1'), { write: write('create', 'scans', 'new1', newScan({ userId: 'w2' })) }, false],
  ['a scan with a comment', as('w1'), { write: write('create', 'scans', 'new1', newScan({ comment: 'ok' })) }, false],
  ['a scan with enqId', as('w1'), { write: write('create', 'scans', 'new1', newScan({ enqId: 'w1' })) }, false],
  ['a scan with recrutedId', as('w1'), { write: write('create', 'scans', 'new1', newScan({ recrutedId: 'pan1' })) }, false],
  ['a scan with joined', as('w1'), { write: write('create', 'scans', 'new1', newScan({ joined: true })) }, false],
  ['a scan by a pending fieldworker', as('pend'), { write: write('create', 'scans', 'new1', newScan({ userId: 'pend' })) }, false],
  ['a scan by a disabled fieldworker', as('dis'), { write: write('create', 'scans', 'new1', newScan({ userId: 'dis' })) }, false],
  ['correcting an own refused scan', as('w1'), { write: write('update', 'scans', 'sR', { images: [{ step: 0, image: 'https://x/scans/w1-9.jpg' }], status: 'pending', correctedAt: T1 }) }, true],
  ['correcting an own refused scan by replacing it whole', as('w1'), { write: write('set', 'scans', 'sR', { ...WORLD.scans!.sR!, status: 'pending', correctedAt: T1 }) }, true],
  ['correcting a scan returned through enqId', as('w1'), { write: write('update', 'scans', 'sR2', { code: '6130000000055', status: 'pending', correctedAt: T1 }) }, true],
  ['correcting a catalogue product by dropping its photos, approved', as('w1'), { write: write('update', 'scans', 'sR', { images: [], status: 'approuved', correctedAt: T1 }) }, true],
  ['correcting to "approuved" while keeping photos', as('w1'), { write: write('update', 'scans', 'sR', { status: 'approuved', correctedAt: T1 }) }, false],
  ['correcting to "refused"', as('w1'), { write: write('update', 'scans', 'sR', { correctedAt: T1 }) }, false],
  ['correcting without a new correctedAt', as('w1'), { write: write('update', 'scans', 'sR', { status: 'pending' }) }, false],
  ['correcting while changing the comment', as('w1'), { write: write('update', 'scans', 'sR', { status: 'pending', correctedAt: T1, comment: 'Tout est bon' }) }, false],
  ['correcting while dropping the comment', as('w1'), { write: write('set', 'scans', 'sR', without({ ...WORLD.scans!.sR!, status: 'pending', correctedAt: T1 }, 'comment')) }, false],
  ['correcting while setting enqId', as('w1'), { write: write('update', 'scans', 'sR', { status: 'pending', correctedAt: T1, enqId: 'w2' }) }, false],
  ['correcting while handing the scan to someone else', as('w1'), { write: write('update', 'scans', 'sR', { status: 'pending', correctedAt: T1, userId: 'w2' }) }, false],
  ['correcting while moving createdAt', as('w1'), { write: write('update', 'scans', 'sR', { status: 'pending', correctedAt: T1, createdAt: T1 }) }, false],
  ["correcting another fieldworker's refused scan", as('w2'), { write: write('update', 'scans', 'sR', { status: 'pending', correctedAt: T1 }) }, false],
  ['editing a pending scan', as('w1'), { write: write('update', 'scans', 's1', { code: '6130000000062', correctedAt: T1 }) }, false],
  ['editing an approved purchase line of a panelist', as('w1'), { write: write('update', 'scans', 'line1', { price: '1' }) }, false],
  ['saving an own scan again unchanged (a retry)', as('w1'), { write: write('set', 'scans', 's1', { ...WORLD.scans!.s1! }) }, true],
  ["writing another fieldworker's scan back unchanged", as('w1'), { write: write('set', 'scans', 'sX', { ...WORLD.scans!.sX! }) }, false],
  ['deleting an own scan', as('w1'), { write: write('delete', 'scans', 's1') }, false],
]);

table('purchases', [
  ['own purchase', as('w1'), { read: ['purchases', 'p1'] }, true],
  ["a purchase of an own panelist", as('w1'), { read: ['purchases', 'pP1'] }, true],
  ["a purchase of another fieldworker's panelist", as('w1'), { read: ['purchases', 'pP2'] }, false],
  ["another fieldworker's purchase", as('w2'), { read: ['purchases', 'p1'] }, false],
  ['own purchases', as('w1'), { query: q('purchases', ['userId', '==', 'w1']) }, true],
  ["an own panelist's purchases", as('w1'), { query: q('purchases', ['userId', '==', 'pan1']) }, true],
  ["an own panelist's purchases, once no longer approved", as('dis'), { query: q('purchases', ['userId', '==', 'pan1']) }, false],
  ["another fieldworker's panelist's purchases", as('w1'), { query: q('purchases', ['userId', '==', 'pan2']) }, false],
  ['every pending purchase', as('w1'), { query: q('purchases', ['status', '==', 'pending']) }, false],
  ['a new purchase', as('w1'), { write: write('create', 'purchases', 'new1', newPurchase()) }, true],
  ['a new purchase, approved by the phone', as('w1'), { write: write('create', 'purchases', 'new1', newPurchase({ status: 'approuved' })) }, false],
  ["a new purchase under a panelist's token", as('w1'), { write: write('create', 'purchases', 'new1', newPurchase({ token: TOKEN_PAN1 })) }, false],
  ['a new purchase without token', as('w1'), { write: write('create', 'purchases', 'new1', without(newPurchase(), 'token')) }, false],
  ["a new purchase in a panelist's name", as('w1'), { write: write('create', 'purchases', 'new1', newPurchase({ userId: 'pan1', token: TOKEN_PAN1 })) }, false],
  ['a new purchase with a comment', as('w1'), { write: write('create', 'purchases', 'new1', newPurchase({ comment: 'ok' })) }, false],
  ['a new purchase by a pending fieldworker', as('pend'), { write: write('create', 'purchases', 'new1', newPurchase({ userId: 'pend', token: 'pend1700000000000' })) }, false],
  ['saving an own refused purchase again', as('w1'), { write: write('update', 'purchases', 'pRef', { receipt: 'https://x/scans/w1-5.jpg', status: 'pending', total: 70, count: 2 }) }, true],
  ['saving an own refused purchase again as approved', as('w1'), { write: write('update', 'purchases', 'pRef', { status: 'approuved' }) }, false],
  ['saving an own refused purchase again under a new token', as('w1'), { write: write('update', 'purchases', 'pRef', { status: 'pending', token: 'w11700000000999' }) }, false],
  ['saving an own refused purchase again without its comment', as('w1'), { write: write('set', 'purchases', 'pRef', without({ ...WORLD.purchases!.pRef!, status: 'pending' }, 'comment')) }, false],
  ['editing an own pending purchase', as('w1'), { write: write('update', 'purchases', 'p1', { total: 1 }) }, false],
  ["editing a panelist's purchase", as('w1'), { write: write('update', 'purchases', 'pP1', { status: 'approuved' }) }, false],
  ['deleting an own purchase', as('w1'), { write: write('delete', 'purchases', 'p1') }, false],
]);

table('csps', [
  ['own recruitment', as('w1'), { read: ['csps', 'c1'] }, true],
  ["another fieldworker's recruitment", as('w1'), { read: ['csps', 'c2'] }, false],
  ['own recruitments by status', as('w1'), { query: q('csps', ['userId', '==', 'w1'], ['status', 'in', ['approuved', 'refused', 'pending']]) }, true],
  ['every recruitment by status', as('w1'), { query: q('csps', ['status', 'in', ['approuved', 'refused', 'pending']]) }, false],
  ["another fieldworker's recruitments", as('w1'), { query: q('csps', ['userId', '==', 'w2']) }, false],
  ['a new recruitment', as('w1'), { write: write('create', 'csps', 'new1', newCsp()) }, true],
  ['a new recruitment queued offline (no joined)', as('w1'), { write: write('create', 'csps', 'new1', without(newCsp(), 'joined')) }, true],
  ['a new recruitment already joined', as('w1'), { write: write('create', 'csps', 'new1', newCsp({ joined: true })) }, false],
  ['a new recruitment naming its panelist', as('w1'), { write: write('create', 'csps', 'new1', newCsp({ recrutedId: 'pan2' })) }, false],
  ['a new recruitment, approved by the phone', as('w1'), { write: write('create', 'csps', 'new1', newCsp({ status: 'approuved' })) }, false],
  ["a new recruitment in another fieldworker's name", as('w1'), { write: write('create', 'csps', 'new1', newCsp({ userId: 'w2' })) }, false],
  ['a new recruitment by a pending fieldworker', as('pend'), { write: write('create', 'csps', 'new1', newCsp({ userId: 'pend' })) }, false],
  ['editing an own enrolled recruitment, back to pending', as('w1'), { write: write('update', 'csps', 'c1', c1Edited()) }, true],
  ['editing an own pending recruitment', as('w1'), { write: write('update', 'csps', 'c3', { familySize: '5', status: 'pending', updatedAt: T1 }) }, true],
  ['editing an own recruitment, keeping it approved', as('w1'), { write: write('update', 'csps', 'c1', c1Edited({ status: 'approuved' })) }, false],
  ['editing an own recruitment, changing recrutedId', as('w1'), { write: write('update', 'csps', 'c1', c1Edited({ recrutedId: 'pan2' })) }, false],
  ['editing an own recruitment, clearing joined', as('w1'), { write: write('update', 'csps', 'c1', c1Edited({ joined: false })) }, false],
  ['editing an own recruitment, rewriting the comment', as('w1'), { write: write('update', 'csps', 'c1', c1Edited({ comment: 'Validé' })) }, false],
  ['editing an own recruitment, changing its author', as('w1'), { write: write('update', 'csps', 'c3', { userId: 'w2', status: 'pending' }) }, false],
  ["editing another fieldworker's recruitment", as('w1'), { write: write('update', 'csps', 'c2', { status: 'pending' }) }, false],
  ['deleting an own recruitment', as('w1'), { write: write('delete', 'csps', 'c3') }, false],
]);

table('catalogue, questionnaire and vouchers', [
  ['a product', as('w1'), { read: ['listings', 'L1'] }, true],
  ['a product, by a pending fieldworker', as('pend'), { read: ['listings', 'L1'] }, false],
  ['products by barcode', as('w1'), { query: q('listings', ['barcode', '==', '6130000000017']) }, true],
  ['products by id', as('w1'), { query: q('listings', ['__id__', 'in', ['L1', 'L2']]) }, true],
  ['products by barcode, by a disabled fieldworker', as('dis'), { query: q('listings', ['barcode', '==', '6130000000017']) }, false],
  ['writing a product', as('w1'), { write: write('set', 'listings', 'L2', { barcode: '1', dscFr: 'x' }) }, false],
  ['changing a product', as('w1'), { write: write('update', 'listings', 'L1', { dscFr: 'x' }) }, false],
  ['the questionnaire', as('w1'), { query: { collection: 'questions', limit: 20 } }, true],
  ['the questionnaire, by a refused fieldworker', as('refd'), { query: { collection: 'questions', limit: 20 } }, false],
  ['writing a question', as('w1'), { write: write('update', 'questions', 'q0', { position: 3 }) }, false],
  ['a voucher by its id', as('w1'), { read: ['vouchers', 'v1'] }, true],
  ['a voucher by its id, by a pending fieldworker', as('pend'), { read: ['vouchers', 'v1'] }, false],
  ['listing the vouchers', as('w1'), { query: { collection: 'vouchers', limit: 10 } }, false],
  ['listing vouchers by id', as('w1'), { query: q('vouchers', ['__id__', 'in', ['v1']]) }, false],
  ['marking a voucher used', as('w1'), { write: write('update', 'vouchers', 'v1', { status: 'used' }) }, false],
]);

table('notifications and monthly points', [
  ['an own notification', as('w1'), { read: ['notifications', 'n1'] }, true],
  ['an own notification while pending', as('pend'), { read: ['notifications', 'nP'] }, true],
  ["another user's notification", as('w1'), { read: ['notifications', 'n3'] }, false],
  ['own notifications, newest first', as('w1'), { query: q('notifications', ['userId', '==', 'w1']) }, true],
  ['own unread count', as('w1'), { query: { collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'w1' }, { field: 'status', op: '==', value: 'new' }], limit: 10 } }, true],
  ['every unread notification', as('w1'), { query: q('notifications', ['status', '==', 'new']) }, false],
  ['marking an own notification seen', as('w1'), { write: write('update', 'notifications', 'n1', { status: 'seen' }) }, true],
  ['marking it seen while rewriting its title', as('w1'), { write: write('update', 'notifications', 'n1', { status: 'seen', title: 'x' }) }, false],
  ['marking it seen while readdressing it', as('w1'), { write: write('update', 'notifications', 'n1', { status: 'seen', userId: 'w2' }) }, false],
  ['marking a seen notification new again', as('w1'), { write: write('update', 'notifications', 'n2', { status: 'new' }) }, false],
  ["marking another user's notification seen", as('w1'), { write: write('update', 'notifications', 'n3', { status: 'seen' }) }, false],
  ['sending oneself a notification', as('w1'), { write: write('create', 'notifications', 'n9', { userId: 'w1', title: 'x', body: 'y', status: 'new', createdAt: T1 }) }, false],
  ['deleting an own notification', as('w1'), { write: write('delete', 'notifications', 'n1') }, false],
  ['own monthly points', as('w1'), { read: ['paymentsMonthly', 'pm1'] }, true],
  ["another user's monthly points", as('w1'), { read: ['paymentsMonthly', 'pm2'] }, false],
  ['own monthly points, newest change first', as('w1'), { query: { collection: 'paymentsMonthly', where: [{ field: 'userId', op: '==', value: 'w1' }], orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 10 } }, true],
  ["another user's monthly points by query", as('w1'), { query: q('paymentsMonthly', ['userId', '==', 'w2']) }, false],
  ['marking own points paid', as('w1'), { write: write('update', 'paymentsMonthly', 'pm1', { status: 'paid', value: '99999 points' }) }, false],
]);

table('collections no client reaches', [
  ['reading', as('w1'), { read: ['sessions', 'x', { uid: 'w1' }] }, false],
  ['querying', as('w1'), { query: q('sessions', ['userId', '==', 'w1']) }, false],
  ['writing', as('w1'), { write: write('set', 'sessions', 'x', { uid: 'w1' }) }, false],
  ['a name that is a property of every object', as('w1'), { read: ['constructor', 'x', {}] }, false],
]);

describe('look-ups', () => {
  it('decides from the committed state, not from the write being checked', async () => {
    // The approval must come from the stored account, whatever the same batch claims.
    const d = await authorizeWrite(as('pend'), write('create', 'scans', 'n', newScan({ userId: 'pend' })), reader());
    assert.equal(d?.code, 'permission-denied');
    const world = { ...WORLD, users: { ...WORLD.users, pend: fieldworker('approuved') } };
    assert.equal(await authorizeWrite(as('pend'), write('create', 'scans', 'n', newScan({ userId: 'pend' })), reader(world)), null);
  });

  it('asks about each panelist once per query', async () => {
    const r = reader();
    const ids = ['line1', 'line1', 'line1'];
    assert.equal(await authorizeQuery(as('w1'), 'scans', q('scans', ['__id__', 'in', ids]), r), null);
    // one look-up of the purchases by token, one of the recruitments by panelist
    assert.equal(r.queries, 2);
  });

  it('a recruitment removed by the back office closes the panelist again', async () => {
    const csps = { ...WORLD.csps };
    delete csps.c1;
    const world = { ...WORLD, csps };
    for (const op of [
      () => authorizeRead(as('w1'), 'users', 'pan1', WORLD.users!.pan1!, reader(world)),
      () => authorizeRead(as('w1'), 'purchases', 'pP1', WORLD.purchases!.pP1!, reader(world)),
      () => authorizeQuery(as('w1'), 'scans', q('scans', ['token', '==', TOKEN_PAN1]), reader(world)),
    ]) {
      assert.equal((await op())?.code, 'permission-denied');
    }
  });
});
