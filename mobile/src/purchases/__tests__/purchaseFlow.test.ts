import type { CurrentPurchase } from '../../store/types';
import { initialPurchaseState, purchaseReducer, type PurchaseEvent } from '../purchaseFlow';
import type { SavePlan } from '../submitPurchase';

const fold = (events: PurchaseEvent[], stored = false) => events.reduce(purchaseReducer, initialPurchaseState(stored));
const ready: CurrentPurchase = { token: 'u11', place: 'assigned', receipt: 'file:///r.jpg', scans: [{ scanType: 'vrac', price: '10' }] };
const plan: SavePlan = { purchaseId: 'p1', lineIds: { 0: 's1' }, paths: {}, links: {}, tried: [], now: { seconds: 1, nanoseconds: 0 } };
const problem = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true } as const;

describe('the purchase form flow', () => {
  it('a second press while saving starts nothing; a refused check starts nothing and says why', () => {
    const s = fold([{ type: 'save-pressed', purchase: ready }, { type: 'save-pressed', purchase: ready }]);
    expect(s.saves).toBe(1);
    expect(s).toMatchObject({ saving: true, uploading: true, receipt: 'uploading' });
    const refused = fold([{ type: 'save-pressed', purchase: { ...ready, receipt: null } }]);
    expect(refused).toMatchObject({ saves: 0, saving: false, notices: 1, notice: 'Veuillez prendre une photo du reçu' });
  });

  it('a failed save ends both indicators, marks the receipt failed and says why; the next press saves again', () => {
    const s = fold([{ type: 'save-pressed', purchase: ready }, { type: 'save-ended', result: { kind: 'retry', problem, plan }, text: 'down' }]);
    expect(s).toMatchObject({ saving: false, uploading: false, receipt: 'failed', notices: 1, successOpen: false });
    const again = purchaseReducer(s, { type: 'save-pressed', purchase: ready });
    expect(again.saves).toBe(2);
  });

  it('uploads done show the finishing step; a success opens the dialog until it is closed', () => {
    const s = fold([{ type: 'save-pressed', purchase: ready }, { type: 'receipt-stored' }, { type: 'photos-stored' }]);
    expect(s).toMatchObject({ saving: true, uploading: false, receipt: 'uploaded' });
    const done = purchaseReducer(s, { type: 'save-ended', result: { kind: 'done', id: 'p1', plan }, text: null });
    expect(done).toMatchObject({ saving: false, successOpen: true, notices: 0 });
    expect(purchaseReducer(done, { type: 'success-closed' })).toMatchObject({ successOpen: false });
  });

  it('a stored purchase loads, then its products; a missing one shows the bare form; a failure the error view', () => {
    expect(fold([], true)).toMatchObject({ loading: true });
    expect(fold([{ type: 'purchase-loaded', found: true }], true)).toMatchObject({ loading: false, loadingScans: true, missing: false });
    expect(fold([{ type: 'purchase-loaded', found: false }], true)).toMatchObject({ loading: false, loadingScans: false, missing: true });
    expect(fold([{ type: 'purchase-loaded', found: true }, { type: 'load-failed' }], true)).toMatchObject({ loadingScans: false, loadFailed: true });
  });
});
