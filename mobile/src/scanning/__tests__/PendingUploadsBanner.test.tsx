import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { CspUpload } from '../../remote/recruitments';
import { createAppStore, type AppStore, type PendingCsp, type PendingScan } from '../../store';
import * as A from '../../store/actions';
import { PendingUploadsBanner } from '../PendingUploadsBanner';
import type { SubmitResult } from '../submitScan';

// The banner over a real store; each record's own upload (a scan's, a recruitment's) is the
// boundary: it answers when the test says, in the order the test picks.

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
const deferred = <T,>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

type ScanCall = { record: PendingScan; uid: string; onIdentity?: (r: PendingScan) => void | Promise<void>; answer: Deferred<SubmitResult> };
type CspCall = { record: PendingCsp; uid: string; answer: Deferred<CspUpload> };
const scanCalls: ScanCall[] = [];
const cspCalls: CspCall[] = [];

jest.mock('../submitScan', () => ({
  submitScan: (record: PendingScan, deps: { uid: string }, opts: { onIdentity?: ScanCall['onIdentity'] } = {}) => {
    const answer = deferred<SubmitResult>();
    scanCalls.push({ record, uid: deps.uid, onIdentity: opts.onIdentity, answer });
    return answer.promise;
  },
}));
jest.mock('../../remote/recruitments', () => ({
  uploadQueuedCsp: (record: PendingCsp, uid: string) => {
    const answer = deferred<CspUpload>();
    cspCalls.push({ record, uid, answer });
    return answer.promise;
  },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/documents', () => ({ documents: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));

const { dialog } = jest.requireMock('../../platform/dialog') as { dialog: { alert: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const ts = { seconds: 1_760_000_000, nanoseconds: 0 };
const scan = (code: string): PendingScan => ({ code, scanType: 'standard', userId: 'u1', createdAt: ts, images: [] });
const user = (uid: string) => ({ type: A.AUTH_STATE_CHANGED, payload: { uid, phoneNumber: null, displayName: null, photoURL: null } }) as const;

function setup({ connected = true }: { connected?: boolean } = {}) {
  const store: AppStore = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch(user('u1'));
  store.dispatch({ type: A.NETWORK_CHANGED, payload: connected });
  render(
    <Provider store={store}>
      <PendingUploadsBanner />
    </Provider>,
  );
  return store;
}

const title = () => screen.getByTestId('pending-title').props.children as string;
const codes = (store: AppStore) => store.getState().user.pendingScans.map((s) => s.code);
const done = (c: ScanCall): SubmitResult => ({ kind: 'done', id: `id-${c.record.code}`, record: c.record });
async function answer<T>(d: Deferred<T>, v: T) {
  await act(async () => {
    d.resolve(v);
    await Promise.resolve();
  });
}

beforeEach(() => {
  scanCalls.length = 0;
  cspCalls.length = 0;
  dialog.alert.mockReset();
});

describe('PendingUploadsBanner', () => {
  it('shows nothing while nothing waits', () => {
    setup();
    expect(screen.queryByTestId('pending-banner')).toBeNull();
  });

  it('counts both queues, and offers the upload only while connected', () => {
    const store = setup({ connected: false });
    act(() => {
      store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('111111') });
      store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('222222') });
      store.dispatch({ type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'Saadi', userId: 'u1' } });
    });
    expect(title()).toBe('3 enregistrement(s) en attente');
    expect(screen.queryByTestId('pending-upload-now')).toBeNull();
    act(() => void store.dispatch({ type: A.NETWORK_CHANGED, payload: true }));
    expect(screen.getByTestId('pending-upload-now')).toBeTruthy();
    act(() => void store.dispatch({ type: A.NETWORK_CHANGED, payload: null }));
    expect(screen.queryByTestId('pending-upload-now')).toBeNull();
  });

  it('uploads everything side by side, removes each record as it ends in any order, then says done until "Fermer"', async () => {
    const store = setup();
    act(() => {
      store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('111111') });
      store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('222222') });
      store.dispatch({ type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'Saadi', userId: 'u1' } });
    });
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    // All three started at once, before any has answered, for the signed-in account.
    expect(cspCalls.map((c) => c.record.lastName)).toEqual(['Saadi']);
    expect(scanCalls.map((c) => [c.record.code, c.uid])).toEqual([['111111', 'u1'], ['222222', 'u1']]);
    expect(screen.getByTestId('pending-upload-now-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    expect(scanCalls).toHaveLength(2);

    // The second scan takes its identity before it is sent: the queue keeps it in place.
    await act(async () => {
      await scanCalls[1]!.onIdentity?.({ ...scanCalls[1]!.record, reservedId: 'r2' });
    });
    expect(store.getState().user.pendingScans[1]).toMatchObject({ code: '222222', reservedId: 'r2' });

    await answer(scanCalls[1]!.answer, done(scanCalls[1]!));
    expect(codes(store)).toEqual(['111111']);
    expect(title()).toBe('2 enregistrement(s) en attente');
    await answer(cspCalls[0]!.answer, { kind: 'done', id: 'c1' });
    await answer(scanCalls[0]!.answer, done(scanCalls[0]!));
    expect([store.getState().user.pendingScans, store.getState().user.pendingCsps]).toEqual([[], []]);
    expect(title()).toBe('Enregistrement(s) effectués');
    expect(dialog.alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('pending-close'));
    expect(screen.queryByTestId('pending-banner')).toBeNull();
  });

  it('brings the pending count back when a record is queued after a finished upload', async () => {
    const store = setup();
    act(() => void store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('111111') }));
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    await answer(scanCalls[0]!.answer, done(scanCalls[0]!));
    expect(title()).toBe('Enregistrement(s) effectués');
    act(() => void store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('333333') }));
    expect(title()).toBe('1 enregistrement(s) en attente');
    expect(screen.getByTestId('pending-upload-now')).toBeTruthy();
  });

  it('keeps a record refused for good with the server\'s reason while the others go, and lets it be retried or removed', async () => {
    const store = setup();
    act(() => ['111111', '222222', '333333'].forEach((c) => store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan(c) })));
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    const [a, b, c] = scanCalls;
    await answer(b!.answer, { kind: 'refused', reason: 'scans: status must be "pending"', problem: { kind: 'denied', code: 'permission-denied', message: 'x' }, record: b!.record });
    // Told once, in the server's words; the button is free again while the others go on.
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Un enregistrement a été refusé par le serveur : scans: status must be "pending"');
    await answer(c!.answer, done(c!));
    await answer(a!.answer, done(a!));
    expect(store.getState().user.pendingScans).toEqual([expect.objectContaining({ code: '222222', refusal: 'scans: status must be "pending"' })]);
    expect(title()).toBe('1 enregistrement(s) en attente');
    expect(screen.getByTestId('pending-refused-scans-0-reason').props.children).toBe('scans: status must be "pending"');
    // A refused record is not sent with the others again...
    expect(screen.queryByTestId('pending-upload-now')).toBeNull();
    // ...but may be retried by itself.
    fireEvent.press(screen.getByTestId('pending-refused-scans-0-retry'));
    expect(scanCalls.map((x) => x.record.code)).toEqual(['111111', '222222', '333333', '222222']);
    await answer(scanCalls[3]!.answer, { kind: 'refused', reason: 'still no', problem: { kind: 'denied', code: 'permission-denied', message: 'x' }, record: b!.record });
    expect(store.getState().user.pendingScans[0]!.refusal).toBe('still no');

    // Removing it asks first; only the confirmation removes it.
    fireEvent.press(screen.getByTestId('pending-refused-scans-0-discard'));
    const [, , buttons] = dialog.alert.mock.calls.at(-1) as [string, string, Array<{ text: string; onPress?: () => void }>];
    expect(buttons.map((x) => x.text)).toEqual(['Annuler', 'Supprimer']);
    act(() => buttons[0]!.onPress?.());
    expect(codes(store)).toEqual(['222222']);
    act(() => buttons[1]!.onPress?.());
    expect(codes(store)).toEqual([]);
  });

  it('treats a network failure as a plain retry on the next press', async () => {
    const store = setup();
    act(() => ['111111', '222222'].forEach((c) => store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan(c) })));
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    await answer(scanCalls[0]!.answer, { kind: 'retry', problem: { kind: 'offline', code: 'unavailable', message: 'x', temporary: true }, record: scanCalls[0]!.record });
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    await answer(scanCalls[1]!.answer, done(scanCalls[1]!));
    expect(store.getState().user.pendingScans).toEqual([expect.not.objectContaining({ refusal: expect.anything() })]);
    expect(screen.queryByTestId('pending-refused')).toBeNull();
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    expect(scanCalls.map((x) => x.record.code)).toEqual(['111111', '222222', '111111']);
    await answer(scanCalls[2]!.answer, done(scanCalls[2]!));
    expect(codes(store)).toEqual([]);
  });

  it("neither counts nor uploads another account's records, and uploads them when their owner signs in again", async () => {
    const store = setup();
    act(() => {
      store.dispatch(user('u2'));
      store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: { ...scan('999999'), userId: 'u2' } });
      store.dispatch({ type: A.PENDIGN_FROM_APPEND, payload: { lastName: 'Autre' } });
      store.dispatch(user('u1'));
    });
    // Only theirs is queued: nothing shows for this account.
    expect(screen.queryByTestId('pending-banner')).toBeNull();
    act(() => void store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('111111') }));
    expect(title()).toBe('1 enregistrement(s) en attente');
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    expect(scanCalls.map((c) => c.record.code)).toEqual(['111111']);
    expect(cspCalls).toEqual([]);
    await answer(scanCalls[0]!.answer, done(scanCalls[0]!));
    expect(codes(store)).toEqual(['999999']);

    act(() => void store.dispatch(user('u2')));
    expect(title()).toBe('2 enregistrement(s) en attente');
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    expect(scanCalls.map((c) => [c.record.code, c.uid])).toEqual([['111111', 'u1'], ['999999', 'u2']]);
    expect(cspCalls.map((c) => [c.record.lastName, c.uid])).toEqual([['Autre', 'u2']]);
  });

  it('does not mark a record refused when the account changed while it was being sent', async () => {
    const store = setup();
    act(() => void store.dispatch({ type: A.PENDING_SCAN_APPEND, payload: scan('111111') }));
    fireEvent.press(screen.getByTestId('pending-upload-now'));
    act(() => void store.dispatch(user('u2')));
    await answer(scanCalls[0]!.answer, { kind: 'refused', reason: 'scans: userId must be the signed-in user', problem: { kind: 'denied', code: 'permission-denied', message: 'x' }, record: scanCalls[0]!.record });
    expect(store.getState().user.pendingScans).toEqual([expect.not.objectContaining({ refusal: expect.anything() })]);
  });
});
