import { historyDisplay, historyListReducer, initialHistoryList, type HistoryListEvent, type HistoryListState } from '../historyList';

type S = HistoryListState<string>;
type E = HistoryListEvent<string>;

const fold = (events: E[], from: S = initialHistoryList<string>()) => events.reduce<S>((s, e) => historyListReducer(s, e), from);
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => `s${from + i}`);
const cursor = (last: string) => ({ value: last, id: last });
/** The answer to the load now on its way. */
const loaded = (s: S, items: string[], end = items.length < 10): E => ({ type: 'loaded', seq: s.pending!.seq, items, next: items.length ? cursor(items.at(-1)!) : null, end });
const failed = (s: S): E => ({ type: 'failed', seq: s.pending!.seq, problem: { kind: 'offline', code: 'unavailable', message: 'x', temporary: true } });

/** Sends events one by one; a function gets the state so far (to answer the load on its way). */
function run(steps: Array<E | ((s: S) => E)>): S {
  return steps.reduce<S>((s, step) => historyListReducer(s, typeof step === 'function' ? step(s) : step), initialHistoryList<string>());
}

describe('history paging', () => {
  it('loads the first page, then further pages after the last one, until a short page', () => {
    const s = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }]);
    expect(s.pending).toEqual({ kind: 'more', seq: 2, after: cursor('s9') });
    expect(s.loadingMore).toBe(true);
    const t = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }, (s) => loaded(s, page(10, 3)), { type: 'more-wanted' }]);
    expect(t.items).toEqual(page(0, 13));
    expect(t).toMatchObject({ end: true, loadingMore: false, pending: null });
  });

  it.each<[string, Array<E | ((s: S) => E)>]>([
    ['before a whole first page is loaded', [{ type: 'first-wanted' }, (s) => loaded(s, page(0, 9), false)]],
    ['once the end is reached', [{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10), true)]],
    ['while a first load runs', [{ type: 'first-wanted' }]],
    ['while a further page runs', [{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }]],
    ['while a refresh runs', [{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'refresh-wanted' }]],
  ])('asks for no further page %s', (_what, steps) => {
    const before = run(steps);
    expect(historyListReducer(before, { type: 'more-wanted' })).toBe(before);
  });

  it('reaches the end with exactly ten scans once the server says none follow', () => {
    expect(run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10), true)]).end).toBe(true);
    // Told only by an empty further page, it still ends there.
    const s = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10), false), { type: 'more-wanted' }, (s) => loaded(s, [], true)]);
    expect(s).toMatchObject({ items: page(0, 10), end: true });
  });

  it('replaces the list on a refresh (an empty answer too) and starts paging again from it', () => {
    const s = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }, (s) => loaded(s, page(10, 10)), { type: 'refresh-wanted' }]);
    expect(s).toMatchObject({ refreshing: true, items: page(0, 20) });
    const r = historyListReducer(s, loaded(s, page(100, 10)));
    expect(r).toMatchObject({ items: page(100, 10), refreshing: false, end: false, next: cursor('s109') });
    const empty = historyListReducer(s, loaded(s, [], true));
    expect(empty).toMatchObject({ items: [], next: null, end: true });
  });

  it('drops a further page that answers after a refresh was pulled', () => {
    const asked = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }]);
    const staleSeq = asked.pending!.seq;
    const refreshed = fold([{ type: 'refresh-wanted' }], asked);
    expect(refreshed).toMatchObject({ refreshing: true, loadingMore: false });
    const late = historyListReducer(refreshed, { type: 'loaded', seq: staleSeq, items: page(10, 10), next: cursor('s19'), end: false });
    expect(late).toBe(refreshed);
  });

  it('keeps the rows on a failed refresh or further page, and shows the error view only when empty', () => {
    const rows = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'refresh-wanted' }, failed]);
    expect(rows).toMatchObject({ items: page(0, 10), refreshing: false, error: expect.objectContaining({ kind: 'offline' }) });
    expect(historyDisplay(rows)).toBe('list');
    const more = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 10)), { type: 'more-wanted' }, failed]);
    expect(historyDisplay(more)).toBe('list');
    expect(more.loadingMore).toBe(false);

    const none = run([{ type: 'first-wanted' }, failed]);
    expect(historyDisplay(none)).toBe('error');
    // The error view's retry loads the first page again; success clears the error.
    const retried = run([{ type: 'first-wanted' }, failed, { type: 'first-wanted' }]);
    expect(historyDisplay(retried)).toBe('loading');
    expect(historyListReducer(retried, loaded(retried, []))).toMatchObject({ error: null });
    expect(historyDisplay(historyListReducer(retried, loaded(retried, [])))).toBe('empty');
  });

  it('shows the spinner until the first load has answered', () => {
    expect(historyDisplay(initialHistoryList())).toBe('loading');
    expect(historyDisplay(run([{ type: 'first-wanted' }]))).toBe('loading');
  });

  it('answers the same state for a repeated first load or refresh request', () => {
    const first = run([{ type: 'first-wanted' }]);
    expect(historyListReducer(first, { type: 'first-wanted' })).toBe(first);
    expect(historyListReducer(first, { type: 'refresh-wanted' })).toBe(first);
    const refreshing = run([{ type: 'first-wanted' }, (s) => loaded(s, page(0, 3)), { type: 'refresh-wanted' }]);
    expect(historyListReducer(refreshing, { type: 'refresh-wanted' })).toBe(refreshing);
  });
});
