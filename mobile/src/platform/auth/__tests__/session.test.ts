import AsyncStorage from '@react-native-async-storage/async-storage';

const user = { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null };

// Each case starts a fresh program: the session module keeps one restore per load.
function freshSession() {
  let mod!: typeof import('../session');
  jest.isolateModules(() => {
    mod = require('../session');
  });
  return mod;
}

beforeEach(() => AsyncStorage.clear());

describe('stored sign-in', () => {
  it.each([
    ['nothing stored', null, null],
    ['an unreadable record', '{oops', null],
    ['a record of the wrong shape', JSON.stringify({ user: {} }), null],
    ['a valid session', JSON.stringify({ user, refreshToken: 'r' }), user],
  ])('reports %s once to each listener', async (_name, stored, expected) => {
    if (stored) await AsyncStorage.setItem('quelvo.session', stored);
    const s = freshSession();
    const calls: unknown[] = [];
    s.subscribe((u) => calls.push(u));
    await s.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([expected]);
  });

  it('survives a restart and tells listeners of sign-in and sign-out', async () => {
    const first = freshSession();
    const seen: unknown[] = [];
    first.subscribe((u) => seen.push(u?.uid ?? null));
    await first.restoreSession();
    await first.setSession({ user, refreshToken: 'r' });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([null, 'u1']);

    const second = freshSession();
    const after: unknown[] = [];
    second.subscribe((u) => after.push(u?.uid ?? null));
    await second.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(after).toEqual(['u1']);
    await second.setSession(null);
    expect(after).toEqual(['u1', null]);
    expect(await AsyncStorage.getItem('quelvo.session')).toBeNull();
  });
});
