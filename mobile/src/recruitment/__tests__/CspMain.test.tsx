import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { Query } from '@quelvo/protocol';
import type { Result } from '../../platform/documents/types';
import type { QueryResult } from '../../platform/documents';
import { createAppStore } from '../../store';
import * as A from '../../store/actions';
import { CspMain } from '../CspMain';

// The recruitments list over the real remote layer and a small in-memory database that answers
// like the server (equality and `in` filters, newest first, a cursor, `more`).

type Doc = { id: string; data: Record<string, unknown> };
const db: Record<string, Doc[]> = { csps: [] };
const queries: Query[] = [];
const failNext: Array<(q: Query) => boolean> = [];

function mockRunQuery(q: Query): Result<QueryResult> {
  let docs = [...(db[q.collection] ?? [])];
  for (const f of q.where ?? []) docs = docs.filter((d) => (f.op === 'in' ? (f.value as unknown[]).includes(d.data[f.field]) : d.data[f.field] === f.value));
  const key = (d: Doc) => (d.data.createdAt as { seconds: number }).seconds;
  docs.sort((a, b) => key(b) - key(a) || (a.id < b.id ? 1 : -1));
  if (q.startAfter) docs = docs.slice(docs.findIndex((d) => d.id === q.startAfter!.id) + 1);
  const limit = q.limit ?? 100;
  const out = docs.slice(0, limit);
  const last = out.at(-1);
  return { kind: 'ok', value: { docs: out.map((d) => ({ id: d.id, data: d.data as never })), size: out.length, more: docs.length > limit, next: last ? { value: last.data.createdAt as never, id: last.id } : null } };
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
      return Promise.resolve(mockRunQuery(q));
    },
  },
}));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const mockOpened: Array<[string, unknown]> = [];
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const at = (n: number) => ({ seconds: 1_760_000_000 + n * 60, nanoseconds: 0 });
const csp = (id: string, n: number, fields: Record<string, unknown> = {}): Doc => ({ id, data: { lastName: 'Benali', firstName: `Amina${n}`, userId: 'u1', status: 'pending', createdAt: at(n), ...fields } });

const stub = (name: string) =>
  function Stub({ route }: { route: { params: unknown } }) {
    mockOpened.push([name, route.params]);
    return <Text>{name}</Text>;
  };
const CSPFormStub = stub('CSPForm');
const CSPUserStub = stub('CSPUser');

async function setup() {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="CspMain" component={CspMain} />
          <Stack.Screen name="CSPForm" component={CSPFormStub as never} />
          <Stack.Screen name="CSPUser" component={CSPUserStub as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
}

const list = () => screen.getByTestId('csp-list');
const loadedIds = () => (list().props.data as Array<{ id: string }>).map((c) => c.id);
const cspQueries = () => queries.filter((q) => q.collection === 'csps');

beforeEach(() => {
  db.csps = [];
  queries.length = 0;
  failNext.length = 0;
  mockOpened.length = 0;
});

describe('CspMain', () => {
  it("lists the fieldworker's own recruitments newest first, in the work statuses, with their chips", async () => {
    db.csps = [csp('a', 1), csp('b', 2, { status: 'approuved' }), csp('c', 3, { status: 'refused' }), csp('x', 4, { userId: 'u9' }), csp('d', 5, { status: 'draft' })];
    await setup();
    expect(screen.UNSAFE_root.findAll((n: { props: { title?: unknown } }) => n.props.title === 'Recrutements').length).toBeGreaterThan(0);
    expect(loadedIds()).toEqual(['c', 'b', 'a']);
    expect(cspQueries()[0]).toEqual({
      collection: 'csps',
      where: [{ field: 'userId', op: '==', value: 'u1' }, { field: 'status', op: 'in', value: ['approuved', 'refused', 'pending'] }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    });
    expect(within(screen.getByTestId('csp-chip-c')).getByText('Refusé')).toBeTruthy();
    expect(within(screen.getByTestId('csp-row-b')).getByText('Benali Amina2')).toBeTruthy();
    expect(within(screen.getByTestId('csp-row-b')).getByText(/^il y a .+ \d{4}-\d\d-\d\d-\d{1,2}:\d\d$/)).toBeTruthy();
  });

  it('pages by ten: exactly ten stop there; twelve load the last two at the end, once', async () => {
    db.csps = Array.from({ length: 10 }, (_, i) => csp(`c${String(i).padStart(2, '0')}`, i));
    await setup();
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(loadedIds()).toHaveLength(10);
    expect(cspQueries()).toHaveLength(1);

    db.csps.push(csp('n1', 50), csp('n2', 51));
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(loadedIds().slice(0, 2)).toEqual(['n2', 'n1']);
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(loadedIds()).toHaveLength(12);
    expect(cspQueries().at(-1)!.startAfter).toEqual({ value: at(2), id: 'c02' });
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(cspQueries()).toHaveLength(3);
  });

  it('opens the panelist view once enrolled, the wizard before', async () => {
    db.csps = [csp('a', 1), csp('b', 2, { recrutedId: 'p1', status: 'approuved' })];
    await setup();
    await act(async () => fireEvent.press(screen.getByTestId('csp-row-b')));
    expect(mockOpened).toEqual([['CSPUser', { id: 'p1', cspId: 'b' }]]);
  });

  it('opens the wizard on a recruitment not enrolled yet', async () => {
    db.csps = [csp('a', 1)];
    await setup();
    await act(async () => fireEvent.press(screen.getByTestId('csp-row-a')));
    expect(mockOpened).toEqual([['CSPForm', { id: 'a' }]]);
  });

  it('shows the empty view without recruitments', async () => {
    await setup();
    expect(screen.getByText('Aucun recrutement pour le moment.')).toBeTruthy();
  });

  it('retries a failed first page', async () => {
    db.csps = [csp('a', 1)];
    failNext.push(() => true);
    await setup();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(loadedIds()).toEqual(['a']);
  });
});
