import type { Page } from '../../remote';
import type { NotificationDoc, NotificationRecord } from '../../remote/types';
import { centreReducer, centreView, initialCentre, toMark, type CentreEvent, type CentreState } from '../centreFlow';

const n = (id: string, status: 'new' | 'seen' = 'new'): NotificationRecord => ({ id, userId: 'u1', status, title: id, body: '', createdAt: { seconds: 1, nanoseconds: 0 } });
const page = (ids: string[], end: boolean, status: 'new' | 'seen' = 'new'): Page<NotificationDoc> => ({
  items: ids.map((id) => n(id, status)),
  next: ids.length ? { value: { seconds: 1, nanoseconds: 0 }, id: ids[ids.length - 1] } : null,
  end,
});
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => `n${from + i}`);
const fold = (events: CentreEvent[]) => events.reduce(centreReducer, initialCentre);
const PROBLEM = { kind: 'offline', code: 'unavailable', message: 'down', temporary: true } as const;

describe('notification centre', () => {
  it('pages: a full first page, a further one, and the end once a page is short', () => {
    const s = fold([
      { type: 'first-asked' },
      { type: 'page-loaded', first: true, page: page(ten(0), false) },
      { type: 'more-asked' },
      { type: 'page-loaded', first: false, page: page(['n10', 'n11'], true) },
    ]);
    expect(s.items.map((x) => x.id)).toEqual([...ten(0), 'n10', 'n11']);
    expect(s.cursor).toEqual({ value: { seconds: 1, nanoseconds: 0 }, id: 'n11' });
    expect([s.end, s.loadingFirst, s.loadingMore]).toEqual([true, false, false]);
    expect(centreReducer(s, { type: 'more-asked' })).toBe(s);
  });

  it.each([
    ['while the first page loads', [{ type: 'first-asked' }]],
    ['with fewer than ten listed', [{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(['a'], false) }]],
    ['at the end', [{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(ten(0), true) }]],
    ['while a further page loads', [{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(ten(0), false) }, { type: 'more-asked' }]],
  ] as Array<[string, CentreEvent[]]>)('asks no further page %s', (_case, events) => {
    const s = fold(events);
    expect(centreReducer(s, { type: 'more-asked' })).toBe(s);
  });

  it('an empty further page keeps the list and reaches the end', () => {
    const s = fold([{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(ten(0), false) }, { type: 'more-asked' }, { type: 'page-loaded', first: false, page: page([], true) }]);
    expect(s.items).toHaveLength(10);
    expect(s.end).toBe(true);
    expect(s.cursor?.id).toBe('n9');
  });

  it('a failure keeps the list and the error until the next answer', () => {
    const failed = fold([{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(ten(0), false) }, { type: 'more-asked' }, { type: 'page-failed', problem: PROBLEM }]);
    expect(failed.items).toHaveLength(10);
    expect(failed.error).toEqual(PROBLEM);
    expect(centreView(failed)).toBe('list');
    const retried = [{ type: 'more-asked' }, { type: 'page-loaded', first: false, page: page(['n10'], true) }].reduce((st, e) => centreReducer(st, e as CentreEvent), failed);
    expect(retried.error).toBeNull();
    expect(retried.items).toHaveLength(11);
  });

  it.each([
    ['loading', [{ type: 'first-asked' }], 'loading'],
    ['error', [{ type: 'first-asked' }, { type: 'page-failed', problem: PROBLEM }], 'error'],
    ['empty', [{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page([], true) }], 'empty'],
    ['list', [{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: page(['a'], true) }], 'list'],
  ] as Array<[string, CentreEvent[], string]>)('shows %s', (_case, events, view) => {
    expect(centreView(fold(events))).toBe(view);
  });

  describe('marking seen', () => {
    const loaded = (): CentreState => fold([{ type: 'first-asked' }, { type: 'page-loaded', first: true, page: { ...page(ten(0), false), items: [...ten(0).slice(0, 7).map((id) => n(id, 'seen')), n('n7'), n('n8'), n('n9')] } }]);

    it('marks the new ones listed, once each, and a failed batch is tried again', () => {
      let s = loaded();
      expect(toMark(s)).toEqual(['n7', 'n8', 'n9']);
      s = centreReducer(s, { type: 'marking', ids: ['n7', 'n8', 'n9'] });
      // A change of the list while the batch runs does not mark them twice.
      expect(toMark(s)).toEqual([]);
      s = centreReducer(s, { type: 'mark-failed', ids: ['n7', 'n8', 'n9'] });
      expect(toMark(s)).toEqual(['n7', 'n8', 'n9']);
      s = [{ type: 'marking', ids: ['n7', 'n8', 'n9'] }, { type: 'marked', ids: ['n7', 'n8', 'n9'] }].reduce((st, e) => centreReducer(st, e as CentreEvent), s);
      expect(toMark(s)).toEqual([]);
      // The rows keep their new look for the visit.
      expect(s.items.filter((x) => x.status === 'new').map((x) => x.id)).toEqual(['n7', 'n8', 'n9']);
    });

    it('a further page brings only its own new ones', () => {
      let s = [{ type: 'marking', ids: ['n7', 'n8', 'n9'] }, { type: 'marked', ids: ['n7', 'n8', 'n9'] }, { type: 'more-asked' }, { type: 'page-loaded', first: false, page: page(['n10', 'n11'], true) }].reduce(
        (st, e) => centreReducer(st, e as CentreEvent),
        loaded(),
      );
      expect(toMark(s)).toEqual(['n10', 'n11']);
      s = centreReducer(s, { type: 'marked', ids: ['n10', 'n11'] });
      expect(s.marked).toEqual(['n7', 'n8', 'n9', 'n10', 'n11']);
    });
  });
});
