import { collapseReducer, cspDestination, HEADER_COLLAPSE, initialCollapse, initialPagedList, listDisplay, pagedListReducer, rowDate, type PagedList, type PagedListEvent } from '../cspList';

type Row = { id: string };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));
const cursor = (id: string) => ({ value: { seconds: 1, nanoseconds: 0 }, id });
const offline = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true } as const;
const fold = (events: PagedListEvent<Row>[], from: PagedList<Row> = initialPagedList<Row>()) => events.reduce(pagedListReducer<Row>, from);
const loaded = (seq: number, items: Row[], end: boolean): PagedListEvent<Row> => ({ type: 'loaded', seq, items, next: items.length ? cursor(items.at(-1)!.id) : null, end });

describe('pagedListReducer', () => {
  it('pages: a full page keeps going, a short one ends, further pages append after the last cursor', () => {
    const first = fold([{ type: 'first-wanted' }, loaded(1, rows(0, 10), false)]);
    expect(first.items).toHaveLength(10);
    expect(first.end).toBe(false);
    const asking = pagedListReducer(first, { type: 'more-wanted' });
    expect(asking.pending).toEqual({ kind: 'more', seq: 2, after: cursor('r9') });
    // A second ask while the page is on its way changes nothing.
    expect(pagedListReducer(asking, { type: 'more-wanted' })).toBe(asking);
    const second = fold([loaded(2, rows(10, 3), false)], asking);
    expect(second.items.map((r) => r.id).slice(8)).toEqual(['r8', 'r9', 'r10', 'r11', 'r12']);
    expect(second.end).toBe(true);
    expect(pagedListReducer(second, { type: 'more-wanted' })).toBe(second);
  });

  it('an empty later page keeps the rows and ends; nine rows or fewer never ask for more', () => {
    const ten = fold([{ type: 'first-wanted' }, loaded(1, rows(0, 10), false), { type: 'more-wanted' }, loaded(2, [], false)]);
    expect(ten.items).toHaveLength(10);
    expect(ten.end).toBe(true);
    const nine = fold([{ type: 'first-wanted' }, loaded(1, rows(0, 9), false)]);
    expect(pagedListReducer({ ...nine, end: false }, { type: 'more-wanted' }).pending).toBeNull();
  });

  it('a refresh replaces the list and drops the answer of a page it superseded; failures keep rows', () => {
    const s = fold([{ type: 'first-wanted' }, loaded(1, rows(0, 10), false), { type: 'more-wanted' }, { type: 'refresh-wanted' }]);
    expect(s.refreshing).toBe(true);
    const stale = pagedListReducer(s, loaded(2, rows(10, 10), false));
    expect(stale).toBe(s);
    const fresh = pagedListReducer(s, loaded(3, rows(50, 2), true));
    expect(fresh.items.map((r) => r.id)).toEqual(['r50', 'r51']);
    const failedMore = fold([{ type: 'more-wanted' }], fold([{ type: 'first-wanted' }, loaded(1, rows(0, 10), false)]));
    const after = pagedListReducer(failedMore, { type: 'failed', seq: 2, problem: offline });
    expect([after.items.length, after.loadingMore, listDisplay(after)]).toEqual([10, false, 'list']);
  });

  it.each([
    ['before any load', initialPagedList<Row>(), 'loading'],
    ['first page failed', fold([{ type: 'first-wanted' }, { type: 'failed', seq: 1, problem: offline }]), 'error'],
    ['empty first page', fold([{ type: 'first-wanted' }, loaded(1, [], true)]), 'empty'],
    ['rows', fold([{ type: 'first-wanted' }, loaded(1, rows(0, 1), true)]), 'list'],
  ])('display: %s', (_name, state, display) => expect(listDisplay(state)).toBe(display));
});

describe('cspDestination and rowDate', () => {
  it.each([
    [{ id: 'c1', recrutedId: 'p1' }, { name: 'CSPUser', params: { id: 'p1', cspId: 'c1' } }],
    [{ id: 'c2' }, { name: 'CSPForm', params: { id: 'c2' } }],
    [{ id: 'c3', recrutedId: '' }, { name: 'CSPForm', params: { id: 'c3' } }],
  ])('%j opens %j', (row, to) => expect(cspDestination(row)).toEqual(to));

  it('writes the date as yyyy-MM-dd-H:mm on the local clock, nothing for a missing one', () => {
    const local = new Date(2026, 2, 5, 7, 4);
    expect(rowDate({ seconds: local.getTime() / 1000, nanoseconds: 0 })).toBe('2026-03-05-7:04');
    expect(rowDate(undefined)).toBe('');
  });
});

describe('collapseReducer', () => {
  const scroll = (offsets: Array<[string, number]>) => offsets.map(([tab, offset]) => ({ tab, offset })).reduce(collapseReducer, initialCollapse).shift;
  it.each<[string, Array<[string, number]>, number]>([
    ['moves up with the scroll', [['a', 100]], 100],
    ['hidden past 230', [['a', 500]], HEADER_COLLAPSE],
    ['a little up shows it again at once', [['a', 500], ['a', 480]], HEADER_COLLAPSE - 20],
    ['a bounce above the top keeps it in place', [['a', -40]], 0],
    ['back at the top shows all', [['a', 500], ['a', 0]], 0],
    ['each tab counts from its own offset', [['a', 150], ['b', 30]], 180],
  ])('%s', (_name, offsets, shift) => expect(scroll(offsets)).toBe(shift));
});
