import type { PendingScan } from '../../store/types';
import { buildScanRecord, correctionFields, dotDecimal, needsIdentity, newScanDocument, withIdentity, type ScanForm } from '../scanRecord';

const T0 = { seconds: 1_760_000_000, nanoseconds: 0 };
const T1 = { seconds: 1_760_000_900, nanoseconds: 5_000_000 };
let n = 0;
const pathFor = (owner: string) => `scans/${owner}-${++n}.jpg`;
const facts = { owner: 'u1', position: { latitude: 36.7, longitude: 3.05 }, status: 'pending' as const, now: T0, pathFor };

const form = (extra: Partial<ScanForm> = {}): ScanForm => ({
  code: '6130000000017',
  scanType: 'standard',
  productId: null,
  grpNbr: '6',
  grpCB: '',
  price: '12,5',
  quantity: '',
  grpPrice: '',
  unit: '',
  images: [{ step: 0, image: 'file:///a.jpg' }, { step: 1, image: 'https://files/b.jpg' }],
  ...extra,
});

beforeEach(() => {
  n = 0;
});

describe('a record as the form makes it', () => {
  it('names each photo on the phone once, keeps links, and owns the new scan', () => {
    const r = buildScanRecord(form(), facts);
    expect(r.images).toEqual([{ step: 0, image: 'file:///a.jpg', path: 'scans/u1-1.jpg' }, { step: 1, image: 'https://files/b.jpg' }]);
    expect([r.userId, r.owner, r.createdAt, r.correctedAt, r.userType, r.reservedId, r.sentAt]).toEqual(['u1', 'u1', T0, T0, 'enqueteur', undefined, undefined]);
    expect([r.price, r.quantity, r.grpPrice]).toEqual(['12.5', null, null]);
  });

  it.each([['12,5', '12.5'], ['1,2,3', '1.2,3'], ['', null], ['  ', null], [undefined, null]])('turns %p into %p', (text, expected) => {
    expect(dotDecimal(text)).toBe(expected);
  });
});

describe('identity', () => {
  it('a record of an older build (no owner, no names, no id) gets all of it at its first try, then keeps it', () => {
    const old = { code: '1', scanType: 'standard', userId: 'u1', createdAt: T0, correctedAt: T0, images: [{ step: 0, image: 'file:///a.jpg' }] } as PendingScan;
    expect(needsIdentity(old)).toBe(true);
    const first = withIdentity(old, { owner: 'u1', now: T1, reservedId: 'r1', pathFor });
    expect([first.reservedId, first.owner, first.sentAt, first.createdAt, first.correctedAt, first.images?.[0]?.path]).toEqual(['r1', 'u1', T1, T1, T1, 'scans/u1-1.jpg']);
    expect(needsIdentity(first)).toBe(false);
    // A later try changes nothing: the same content goes to the same id.
    expect(withIdentity(first, { owner: 'u1', now: { seconds: 1_760_009_999, nanoseconds: 0 }, reservedId: 'r2', pathFor })).toEqual(first);
  });

  it('writes no mark of the queue and no local path into the document', () => {
    const r = withIdentity(buildScanRecord(form(), facts), { owner: 'u1', now: T1, reservedId: 'r1', pathFor });
    const doc = newScanDocument({ ...r, refusal: 'x' }, new Map([[0, 'https://files/a.jpg']]));
    expect(doc.images).toEqual([{ step: 0, image: 'https://files/a.jpg' }, { step: 1, image: 'https://files/b.jpg' }]);
    for (const k of ['id', 'reservedId', 'sentAt', 'owner', 'refusal']) expect(doc).not.toHaveProperty(k);
  });

  it('a correction changes only what the author may, with the time of its first try', () => {
    const stored = { ...form(), id: 's1', userId: 'author', createdAt: T0, comment: 'Floue', enqId: 'u1', status: 'refused' as const, token: 'author1' };
    const r = withIdentity(buildScanRecord(stored, facts), { owner: 'u1', now: T1, pathFor });
    const fields = correctionFields(r);
    expect([r.id, r.reservedId, fields.correctedAt, fields.status]).toEqual(['s1', undefined, T1, 'pending']);
    for (const k of ['userId', 'createdAt', 'token', 'comment', 'enqId', 'id', 'owner']) expect(fields).not.toHaveProperty(k);
  });
});
