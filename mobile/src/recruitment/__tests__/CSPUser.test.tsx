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
import { colors } from '../../ui/theme';
import { CSPUser } from '../CSPUser';

// The recruitments list over the real remote layer and a small in-memory database that answers
// like the server (equality and `in` filters, newest first, a cursor, `more`).

type Doc = { id: string; data: Record<string, unknown> };
const db: Record<string, Doc[]> = { csps: [], users: [], purchases: [], questions: [] };
const queries: Query[] = [];
const failNext: Array<(q: Query) => boolean> = [];

function mockRunQuery(q: Query): Result<QueryResult> {
  let docs = [...(db[q.collection] ?? [])];
  for (const f of q.where ?? []) docs = docs.filter((d) => (f.op === 'in' ? (f.value as unknown[]).includes(d.data[f.field]) : d.data[f.field] === f.value));
  if (q.orderBy) {
    const key = (d: Doc) => (d.data.createdAt as { seconds: number }).seconds;
    docs.sort((a, b) => key(b) - key(a) || (a.id < b.id ? 1 : -1));
  }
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
    get: (collection: string, id: string) => {
      const d = db[collection]?.find((x) => x.id === id);
      return Promise.resolve({ kind: 'ok', value: d ? { exists: true, id, data: d.data } : { exists: false, id } });
    },
  },
}));
const mockCalls: string[] = [];
jest.mock('../../platform/dialler', () => ({ dialler: { call: (phone: string) => (mockCalls.push(phone), Promise.resolve(true)) } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));


const mockOpened: Array<[string, unknown]> = [];
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const at = (n: number) => ({ seconds: 1_760_000_000 + n * 60, nanoseconds: 0 });
const purchase = (id: string, n: number, fields: Record<string, unknown> = {}): Doc => ({ id, data: { userId: 'p1', total: 1250, status: 'pending', receipt: 'https://h/files/scans/r.jpg', createdAt: at(n), ...fields } });
const question = (id: string, position: number, fr: string): Doc => ({
  id,
  data: { id, position, multiple: false, question: { fr, ar: fr }, options: [{ code: 1, score: 10, label: { fr: 'Oui', ar: 'نعم' } }, { code: 2, score: 0, label: { fr: 'Non', ar: 'لا' } }] },
});

const stub = (name: string) =>
  function Stub({ route }: { route: { params: unknown } }) {
    mockOpened.push([name, route.params]);
    return <Text>{name}</Text>;
  };
const CSPFormStub = stub('CSPForm');
const PurchaseStub = stub('Purchase');

async function setup() {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: A.AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  const Stack = createNativeStackNavigator();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="CSPUser" component={CSPUser as never} initialParams={{ id: 'p1', cspId: 'c1' }} />
          <Stack.Screen name="CSPForm" component={CSPFormStub as never} />
          <Stack.Screen name="Purchase" component={PurchaseStub as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
}

const loadedIds = () => (screen.getByTestId('cspuser-purchases').props.data as Array<{ id: string }>).map((c) => c.id);

beforeEach(() => {
  db.users = [{ id: 'p1', data: { firstName: 'Amina', lastName: 'Benali', address: 'Rue Didouche, Alger', phone: '+213551234567' } }];
  db.csps = [
    { id: 'c1', data: { userId: 'u1', lastName: 'Benali', firstName: 'Amina', gender: 'female', age: 2, phone: '+213551234567', email: 'a@b.dz', address: 'Rue Didouche, Alger', familySize: '4', childs: [], q0: 1, recrutedId: 'p1', status: 'approuved', createdAt: at(0) } },
  ];
  db.purchases = [];
  db.questions = [question('q0', 0, 'Avez-vous une voiture ?'), question('q1', 1, 'Avez-vous un jardin ?')];
  queries.length = 0;
  failNext.length = 0;
  mockOpened.length = 0;
  mockCalls.length = 0;
});

describe('CSPUser', () => {
  it("shows the panelist, lists only their purchases newest first with chips and amounts, and opens one", async () => {
    db.purchases = [purchase('a', 1), purchase('b', 2, { status: 'refused', total: 360 }), purchase('x', 3, { userId: 'other' })];
    await setup();
    expect(screen.getByTestId('cspuser-name').props.children).toBe('Benali Amina');
    expect(screen.getByText('Rue Didouche, Alger')).toBeTruthy();
    expect(loadedIds()).toEqual(['b', 'a']);
    const refused = within(screen.getByTestId('purchase-chip-b'));
    expect(refused.getByText('Refusé')).toBeTruthy();
    expect(screen.getByTestId('purchase-chip-b').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: colors.redLight })]));
    expect(within(screen.getByTestId('purchase-row-a')).getByText('1,250 DA')).toBeTruthy();
    expect(within(screen.getByTestId('purchase-row-a')).getByTestId('avatar-image').props.source).toEqual({ uri: 'https://h/files/scans/r_100x100.jpg' });
    await act(async () => fireEvent.press(screen.getByTestId('purchase-row-b')));
    expect(mockOpened).toEqual([['Purchase', { purchaseId: 'b' }]]);
  });

  it('calls the panelist, and "Modifier" opens the wizard on the recruitment', async () => {
    await setup();
    expect(screen.getByText('Aucun achat pour le moment.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('cspuser-call')));
    expect(mockCalls).toEqual(['+213551234567']);
    await act(async () => fireEvent.press(screen.getByTestId('cspuser-edit')));
    expect(mockOpened).toEqual([['CSPForm', { id: 'c1' }]]);
  });

  it('pages the purchases: twelve load in two pages; a last full page asks for nothing more', async () => {
    db.purchases = Array.from({ length: 12 }, (_, i) => purchase(`p${String(i).padStart(2, '0')}`, i));
    await setup();
    expect(loadedIds()).toHaveLength(10);
    await act(async () => fireEvent(screen.getByTestId('cspuser-purchases'), 'onEndReached'));
    expect(loadedIds().slice(-2)).toEqual(['p01', 'p00']);
    await act(async () => fireEvent(screen.getByTestId('cspuser-purchases'), 'onEndReached'));
    const asked = queries.filter((q) => q.collection === 'purchases');
    expect(asked).toHaveLength(2);
    expect(asked[0]!.where).toEqual([{ field: 'userId', op: '==', value: 'p1' }]);
  });

  it('the information tab summarises the recruitment; a question added later has an empty answer', async () => {
    await setup();
    await act(async () => fireEvent.press(screen.getByTestId('cspuser-tab-infos')));
    await act(async () => undefined);
    expect(within(screen.getByTestId('info-identity')).getByText('Benali Amina')).toBeTruthy();
    expect(within(screen.getByTestId('info-family')).getByText('4 personne(s)')).toBeTruthy();
    expect(screen.getByText('Avez-vous une voiture ?')).toBeTruthy();
    expect(screen.getByTestId('info-answer-q0').props.children).toBe('Oui');
    expect(screen.getByTestId('info-answer-q1').props.children).toBe('');
  });

  it('the information tab shows the error view without a questionnaire', async () => {
    db.questions = [];
    await setup();
    await act(async () => fireEvent.press(screen.getByTestId('cspuser-tab-infos')));
    await act(async () => undefined);
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});
