import assert from 'node:assert/strict';
import { test } from 'node:test';
import { waitText } from '../src/api/client.ts';
import { canSend, INITIAL, reviewReducer, type ReviewEvent, type ReviewState } from '../src/queues/reviewFlow.ts';
import { listingBody } from '../src/queues/reviewCalls.ts';
import { exportLink } from '../src/util/exports.ts';
import { filterQuery, filtersProblem, NO_FILTERS } from '../src/util/filters.ts';
import { personOption, pickerOptions, pickerSearch, storeOption } from '../src/util/pickers.ts';
import { parseOptions } from '../src/util/questions.ts';
import { parseRoute, routePath } from '../src/util/route.ts';
import { commandOf, type KeyPress } from '../src/util/shortcuts.ts';

test('keys become the reviewer’s commands only where they do not type text', () => {
  const cases: Array<[KeyPress, string | null]> = [
    [{ key: 'j', typing: false }, 'next'],
    [{ key: 'ArrowDown', typing: false }, 'next'],
    [{ key: 'k', typing: false }, 'previous'],
    [{ key: 'ArrowUp', typing: false }, 'previous'],
    [{ key: 'a', typing: false }, 'approve'],
    [{ key: 'r', typing: false }, 'refuse'],
    [{ key: '?', typing: false }, 'help'],
    [{ key: 'Enter', typing: false }, 'confirm'],
    [{ key: 'Escape', typing: false }, 'cancel'],
    [{ key: 'x', typing: false }, null],
    // The browser's own shortcuts stay its own.
    [{ key: 'r', ctrlKey: true, typing: false }, null],
    [{ key: 'a', metaKey: true, typing: false }, null],
    [{ key: 'j', altKey: true, typing: false }, null],
    // In the comment: letters and a plain Enter are text.
    [{ key: 'a', typing: true }, null],
    [{ key: 'j', typing: true }, null],
    [{ key: 'Enter', typing: true }, null],
    [{ key: 'ArrowDown', typing: true }, null],
    [{ key: 'Enter', ctrlKey: true, typing: true }, 'confirm'],
    [{ key: 'Enter', metaKey: true, typing: true }, 'confirm'],
    [{ key: 'Escape', typing: true }, 'cancel'],
  ];
  for (const [press, want] of cases) assert.equal(commandOf(press), want, JSON.stringify(press));
});

test('filters become the query string the server reads, and only what is set', () => {
  const cases: Array<[Parameters<typeof filterQuery>, string]> = [
    [['scans', NO_FILTERS], ''],
    [['scans', { ...NO_FILTERS, status: 'refused', userId: '  u1 ' }], '?status=refused&userId=u1'],
    // The place box filters a purchase's place and a recruitment's point of sale, and nothing else.
    [['purchases', { ...NO_FILTERS, where: 'epicerie' }], '?place=epicerie'],
    [['csps', { ...NO_FILTERS, where: 'store1' }], '?storeId=store1'],
    [['scans', { ...NO_FILTERS, where: 'store1' }], ''],
    [['accounts', { ...NO_FILTERS, from: '2026-12-01', to: '2026-12-24' }, { after: 'abc_-', limit: 25 }], '?from=2026-12-01&to=2026-12-24&after=abc_-&limit=25'],
    [['scans', { ...NO_FILTERS, userId: 'a&b=c' }], '?userId=a%26b%3Dc'],
  ];
  for (const [args, want] of cases) assert.equal(filterQuery(...args), want);
  assert.equal(filtersProblem({ ...NO_FILTERS, from: '2026-12-24', to: '2026-12-01' }), 'La date de fin précède la date de début');
  assert.equal(filtersProblem({ ...NO_FILTERS, from: '24/12/2026' }), 'Date de début : AAAA-MM-JJ');
  assert.equal(filtersProblem({ ...NO_FILTERS, from: '2026-12-01', to: '2026-12-01' }), null);
});

test('a decision: asked, a refusal held back without its comment, sent once, and a conflict keeps the comment', () => {
  const fold = (events: ReviewEvent[], from: ReviewState = INITIAL) => events.reduce(reviewReducer, from);
  const refusing = fold([{ type: 'asked', decision: 'refused' }, { type: 'comment-typed', text: '   ' }]);
  assert.equal(canSend(refusing, true), 'Un refus demande un commentaire');
  // An account's refusal needs none.
  assert.equal(canSend(refusing, false), null);
  assert.equal(canSend(INITIAL, true), 'Choisissez une décision');

  const sent = fold([{ type: 'comment-typed', text: 'Photo floue' }, { type: 'sent' }], refusing);
  assert.equal(canSend(sent, true), null);
  // Nothing else is asked or cancelled while the request is under way.
  assert.deepEqual(fold([{ type: 'asked', decision: 'approuved' }, { type: 'cancelled' }, { type: 'item-opened' }], sent), sent);

  const conflict = reviewReducer(sent, { type: 'conflict', message: 'Déjà décidé (statut : approuved)' });
  assert.deepEqual([conflict.busy, conflict.pending, conflict.comment, conflict.error], [false, null, 'Photo floue', 'Déjà décidé (statut : approuved)']);

  const done = reviewReducer(sent, { type: 'decided', notice: 'Refusé : s1' });
  assert.deepEqual(done, { ...INITIAL, notice: 'Refusé : s1' });
  // The next item opens with the notice still shown and a blank comment.
  assert.deepEqual(reviewReducer(done, { type: 'item-opened' }), done);
});

test('screens and paths go both ways; anything else is the home screen', () => {
  for (const path of ['/console/', '/console/queue/scans', '/console/queue/csps/abc123', '/console/catalogue', '/console/staff']) {
    assert.equal(routePath(parseRoute(path)), path);
  }
  assert.deepEqual(parseRoute('/console/queue/unknown/x'), { name: 'home' });
  assert.deepEqual(parseRoute('/console/nowhere'), { name: 'home' });
  assert.deepEqual(parseRoute('/elsewhere'), { name: 'home' });
});

test('helpers: waits in words, export links, catalogue bodies without blanks, question options', () => {
  assert.deepEqual([0.2, 45, 60, 90, 900].map(waitText), ['1 s', '45 s', '1 min', '1 min 30 s', '15 min']);
  assert.equal(exportLink('scans', '', ''), '/console/api/export/scans.csv');
  assert.equal(exportLink('purchases', '2026-12-01', '2026-12-24'), '/console/api/export/purchases.csv?from=2026-12-01&to=2026-12-24');
  assert.deepEqual(listingBody({ dscFr: ' Lait ', brand1: '', barcode: '6130000000000', image1: '  ' }), { dscFr: 'Lait', barcode: '6130000000000' });

  assert.deepEqual(parseOptions('1 ; 5 ; Oui ; نعم\n\n2;0;Non;لا'), {
    ok: true,
    options: [
      { code: 1, score: 5, label: { fr: 'Oui', ar: 'نعم' } },
      { code: 2, score: 0, label: { fr: 'Non', ar: 'لا' } },
    ],
  });
  assert.deepEqual(parseOptions('1;5;Oui;نعم\nx;1;Non;لا'), { ok: false, message: 'Ligne 2 : « code ; score ; libellé fr ; libellé ar »' });
  assert.deepEqual(parseOptions('1;5;Oui;نعم\n1;0;Non;لا'), { ok: false, message: 'Deux options ont le même code' });
  assert.deepEqual(parseOptions('  '), { ok: false, message: 'Au moins une option' });
});

test('pickers: one line per fieldworker or shop, the choice kept shown, and searches only worth sending', () => {
  const doc = (id: string, data: Record<string, unknown>) => ({ id, version: 1, data });
  assert.deepEqual(personOption(doc('u1', { firstName: ' Karim ', lastName: 'Benali', phone: '+213555100001' })), { value: 'u1', label: 'Benali Karim · +213555100001' });
  assert.deepEqual(personOption(doc('u2', { phone: '+213555100002' })), { value: 'u2', label: '+213555100002' });
  assert.deepEqual(personOption(doc('u3', {})), { value: 'u3', label: 'u3' });
  assert.deepEqual(storeOption(doc('s1', { business: 'El Baraka', address: 'Alger' })), { value: 's1', label: 'El Baraka — Alger' });

  const a = { value: 'u1', label: 'Benali Karim' };
  const b = { value: 'u2', label: 'Saadi Karima' };
  assert.deepEqual(pickerOptions([b], a), [a, b], 'the choice stays among answers that no longer hold it');
  assert.deepEqual(pickerOptions([b, a], a), [a, b], 'once');
  assert.deepEqual(pickerOptions([b], null), [b]);

  const cases: Array<[string, typeof a | null, number, string | null]> = [
    ['  kar ', null, 3, 'kar'],
    ['ka', null, 3, null],
    ['Benali Karim', a, 3, null],
    ['Benali', a, 3, 'Benali'],
    ['', null, 0, ''],
  ];
  for (const [typed, chosen, min, want] of cases) assert.equal(pickerSearch(typed, chosen, min), want, JSON.stringify([typed, min]));
});
