import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { ID_FIELD, type Query } from '@quelvo/protocol';
import type { Result } from '../../platform/documents/types';
import type { QueryResult } from '../../platform/documents';
import { createAppStore } from '../../store';
import * as A from '../../store/actions';
import { HistoryMain } from '../HistoryMain';

// The history over the real remote layer; the document database is a small in-memory fake that
// answers queries the way the server does (filters, newest first, a cursor, `more`).

type Doc = { id: string; data: Record<string, unknown> };
const db: Record<string, Doc[]> = { scans: [], listings: [] };
const queries: Query[] = [];
const failNext: Array<(q: Query) => boolean> = [];
const held: Array<() => void> = [];
const mode = { hold: false };

function mockRunQuery(q: Query): Result<QueryResult> {
  let docs = [...(db[q.collection] ?? [])];
  for (const f of q.where ?? []) {
    docs = docs.filter((d) => (f.field === ID_FIELD ? (f.value as string[]).includes(d.id) : d.data[f.field] === f.value));
  }
  if (q.orderBy) {
    const key = (d: Doc) => (d.data[q.orderBy!.field] as { seconds: number }).seconds;
    docs.sort((a, b) => key(b) - key(a) || (a.id < b.id ? 1 : -1));
    if (q.startAfter) {
      const at = docs.findIndex((d) => d.id === q.startAfter!.id);
      docs = docs.slice(at + 1);
    }
  }
  const limit = q.limit ?? 100;
  const out = docs.slice(0, limit);
  const last = out.at(-1);
  return {
    kind: 'ok',
    value: { docs: out.map((d) => ({ id: d.id, data: d.data as never })), size: out.length, more: docs.length > limit, next: last ? { value: last.data.createdAt as never, id: last.id } : null },
  };
}

jest.mock('../../platform/documents', () => ({
  documents: {
    query: (q: Query) => {
      queries.push(q);
      const fail = failNext.findIndex((f) => f(q));
      if (fail >= 0) {
        failNext.splice(fail, 1);
        return Promise.resolve({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
      }
      if (mode.hold) return new Promise((resolve) => held.push(() => resolve(mockRunQuery(q))));
      return Promise.resolve(mockRunQuery(q));
    },
  },
}));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const mockOpened: unknown[] = [];
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const at = (n: number) => ({ seconds: 1_760_000_000 + n * 60, nanoseconds: 0 });
function scan(id: string, n: number, fields: Record<string, unknown> = {}): Doc {
  return { id, data: { code: `61300000${String(n).padStart(5, '0')}`, scanType: 'standard', userId: 'u1', status: 'pending', createdAt: at(n), images: [], ...fields } };
}

function NewProductStub({ route }: { route: { params: unknown } }) {
  mockOpened.push(route.params);
  return <Text>new-product</Text>;
}

async function setup(lang: 'fr' | 'ar' = 'fr') {
  const store = createAppStore({ lang, storage: memory() });
  store.dispatch({ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="HistoryMain" component={HistoryMain} />
          <Stack.Screen name="NewProduct" component={NewProductStub as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}

const scanQueries = () => queries.filter((q) => q.collection === 'scans');
const rows = (tab = 'mine') => within(screen.getByTestId(`history-list-${tab}`)).queryAllByTestId(/^history-row-/);
const list = (tab = 'mine') => screen.getByTestId(`history-list-${tab}`);
/** The scans a list holds (the list itself draws only those near the screen). */
const loadedIds = (tab = 'mine') => (list(tab).props.data as Array<{ id: string }>).map((s) => s.id);

beforeEach(() => {
  db.scans = [];
  db.listings = [];
  queries.length = 0;
  failNext.length = 0;
  held.length = 0;
  mode.hold = false;
  mockOpened.length = 0;
});

describe('HistoryMain', () => {
  it('lists the own scans newest first with their products joined by one query, and the refused ones only on their tab', async () => {
    db.listings = [
      { id: 'lait', data: { dscFr: 'Lait 1 L', image1: 'https://h/files/scans/l.jpg' } },
      { id: 'huile', data: { dscFr: 'Huile 5 L' } },
    ];
    db.scans = [
      scan('a', 1, { productId: 'lait' }),
      scan('b', 2, { productId: 'lait' }),
      scan('c', 3, { productId: 'huile', status: 'approuved' }),
      scan('d', 4, { productId: 'gone', images: [{ step: 1, image: 'https://h/files/scans/d1.jpg' }, { step: 0, image: 'https://h/files/scans/d0.jpg' }] }),
      scan('e', 5, { status: 'refused' }),
      // Returned to this user by the back office, made by someone else.
      scan('r', 6, { userId: 'u9', enqId: 'u1', status: 'refused', productId: 'huile' }),
      scan('x', 7, { userId: 'u9' }),
    ];
    await setup();
    expect(screen.UNSAFE_root.findAll((n: { props: { title?: unknown } }) => n.props.title === 'Historique des scans').length).toBeGreaterThan(0);
    expect(rows().map((r) => r.props.testID)).toEqual(['history-row-e', 'history-row-d', 'history-row-c', 'history-row-b', 'history-row-a']);
    const listingQueries = queries.filter((q) => q.collection === 'listings');
    expect(listingQueries).toHaveLength(1);
    expect(listingQueries[0]!.where).toEqual([{ field: ID_FIELD, op: 'in', value: ['gone', 'huile', 'lait'] }]);

    // Titles: the product's name, else the barcode; a missing product shows its step-0 photo.
    const row = (id: string) => within(screen.getByTestId(`history-row-${id}`));
    expect(row('a').getByText('Lait 1 L')).toBeTruthy();
    expect(row('a').getByTestId('avatar-image').props.source).toEqual({ uri: 'https://h/files/scans/l_100x100.jpg' });
    expect(row('c').getByText('H')).toBeTruthy();
    expect(row('d').getByText('6130000000004')).toBeTruthy();
    expect(row('d').getByTestId('history-photo').props.source).toEqual({ uri: 'https://h/files/scans/d0_100x100.jpg' });
    expect(row('e').queryByTestId('history-photo')).toBeNull();
    expect([row('a'), row('c'), row('e')].map((r) => (r.getByTestId(/^history-tag-/).props.children as { props: { children: string } }).props.children)).toEqual(['En attente', 'Approuvé', 'Refusé']);

    // The refused tab is made when first shown, with its own query.
    expect(scanQueries().map((q) => q.where)).toEqual([[{ field: 'userId', op: '==', value: 'u1' }]]);
    fireEvent.press(screen.getByTestId('history-tab-refused'));
    await act(async () => undefined);
    expect(scanQueries().at(-1)!.where).toEqual([
      { field: 'enqId', op: '==', value: 'u1' },
      { field: 'status', op: '==', value: 'refused' },
    ]);
    expect(rows('refused').map((r) => r.props.testID)).toEqual(['history-row-r']);
  });

  it('opens the tapped scan in the new-product form', async () => {
    db.scans = [scan('a', 1, { productId: 'p1', scanType: 'standard' })];
    await setup();
    fireEvent.press(screen.getByTestId('history-row-a'));
    await act(async () => undefined);
    expect(mockOpened).toEqual([{ id: 'a', productId: 'p1', scanType: 'standard', code: '6130000000001' }]);
  });

  it('pages past ten scans when the end of the list comes near, with a spinner meanwhile', async () => {
    db.scans = Array.from({ length: 23 }, (_, i) => scan(`s${String(i).padStart(2, '0')}`, i));
    await setup();
    expect(loadedIds()).toHaveLength(10);
    mode.hold = true;
    act(() => fireEvent(list(), 'onEndReached'));
    expect(screen.getByTestId('history-more')).toBeTruthy();
    // A second end-reached while the page is on its way asks for nothing more.
    act(() => fireEvent(list(), 'onEndReached'));
    expect(held).toHaveLength(1);
    mode.hold = false;
    await act(async () => held.shift()!());
    expect(loadedIds()).toHaveLength(20);
    expect(scanQueries()[1]!.startAfter).toEqual({ value: at(13), id: 's13' });
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(loadedIds()).toHaveLength(23);
    expect(loadedIds().at(-1)).toBe('s00');
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(scanQueries()).toHaveLength(3);
  });

  it('reloads the first page on pull-to-refresh, and keeps the rows when a refresh or a further page fails', async () => {
    db.scans = Array.from({ length: 12 }, (_, i) => scan(`s${String(i).padStart(2, '0')}`, i));
    await setup();
    db.scans.push(scan('new', 99));
    const pull = () => list().props.refreshControl.props.onRefresh();
    await act(async () => pull());
    expect(loadedIds()[0]).toBe('new');
    expect(loadedIds()).toHaveLength(10);

    failNext.push(() => true);
    await act(async () => pull());
    expect(loadedIds()).toHaveLength(10);
    expect(screen.queryByTestId('error-view')).toBeNull();
    failNext.push(() => true);
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(loadedIds()).toHaveLength(10);
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(loadedIds()).toHaveLength(13);
  });

  it('shows the error view when the first load fails, whose retry loads again; the empty view when there is no scan', async () => {
    failNext.push((q) => q.collection === 'scans');
    await setup();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    db.scans = [scan('a', 1)];
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(rows().map((r) => r.props.testID)).toEqual(['history-row-a']);

    // A failed product join is a failed load too.
    failNext.push((q) => q.collection === 'listings');
    db.scans = [scan('b', 2, { productId: 'p' })];
    fireEvent.press(screen.getByTestId('history-tab-refused'));
    await act(async () => undefined);
    expect(screen.getByText('Aucun scan pour le moment.')).toBeTruthy();
  });

  it('translates the tags but "Refusé" in Arabic, and keeps the tab labels as written', async () => {
    db.scans = [scan('a', 1), scan('b', 2, { status: 'approuved' }), scan('c', 3, { status: 'refused' })];
    await setup('ar');
    const tag = (id: string) => (screen.getByTestId(`history-tag-${id}`).props.children as { props: { children: string } }).props.children;
    expect([tag('a'), tag('b'), tag('c')]).toEqual(['قيد الانتظار', 'تمت الموافقة', 'Refusé']);
    expect(screen.getAllByText('Mes scans').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Scans refusés').length).toBeGreaterThan(0);
  });
});
