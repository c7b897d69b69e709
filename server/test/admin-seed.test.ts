import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bizNgrams, demoBarcodes, demoDocuments, ean13CheckDigit, isValidEan13 } from '../src/admin/seed.ts';
import { parseArgs, UsageError } from '../src/admin/args.ts';

describe('demo data helpers', () => {
  it('computes EAN-13 check digits of published barcodes', () => {
    for (const code of ['4006381333931', '5901234123457', '6130000000008', '3017620422003']) {
      assert.equal(ean13CheckDigit(code.slice(0, 12)), Number(code[12]), code);
      assert.ok(isValidEan13(code), code);
    }
    for (const bad of ['4006381333932', '400638133393', '40063813339311', '40063813339a1']) assert.equal(isValidEan13(bad), false, bad);
  });

  it('gives the demo catalogue distinct, valid EAN-13 codes that its listings carry', () => {
    const codes = demoBarcodes().flatMap((b) => [b.barcode, ...(b.code1 ? [b.code1] : [])]);
    assert.ok(codes.length >= 10);
    assert.deepEqual(codes.filter((c) => !isValidEan13(c)), []);
    assert.equal(new Set(codes).size, codes.length);
    const listings = new Map(demoDocuments().filter((d) => d.collection === 'listings').map((d) => [d.id, d.data]));
    for (const b of demoBarcodes()) assert.deepEqual([listings.get(b.id)?.barcode, listings.get(b.id)?.code1, listings.get(b.id)?.dscFr], [b.barcode, b.code1, b.dscFr], b.id);
  });

  it('makes lower-case prefixes of each word and of the whole shop name', () => {
    assert.deepEqual(bizNgrams('El Baraka'), ['bar', 'bara', 'barak', 'baraka', 'el ', 'el b', 'el ba', 'el bar', 'el bara', 'el barak', 'el baraka']);
  });

  it('gives monthly points only with a user, under ids of that user', () => {
    assert.equal(demoDocuments().filter((d) => d.collection === 'paymentsMonthly').length, 0);
    const points = demoDocuments({ userId: 'u1', now: Date.UTC(2026, 0, 15) }).filter((d) => d.collection === 'paymentsMonthly');
    assert.deepEqual(points.map((p) => [p.id, p.data.status]), [['u1202510', 'expired'], ['u1202511', 'paid'], ['u1202512', 'pending']]);
  });
});

describe('admin arguments', () => {
  it('reads positionals, valued options and flags, and refuses the rest', () => {
    const p = parseArgs(['a', '--title', 'Hi there', '--body=x=y', '--last', '--', '--b'], { title: { value: true }, body: { value: true }, last: {} });
    assert.deepEqual(p.positionals, ['a', '--b']);
    assert.deepEqual([p.options.get('title'), p.options.get('body'), p.flags.has('last')], [['Hi there'], ['x=y'], true]);
    for (const argv of [['--nope'], ['--title'], ['--last=1'], ['--title', 'a', '--title', 'b']]) {
      assert.throws(() => parseArgs(argv, { title: { value: true }, last: {} }), UsageError, argv.join(' '));
    }
  });
});
