import { createAuth } from '../../platform/auth/service';
import { SIGNOUT_SUCCESS } from '../../store/actions';
import { signOut, type SignOutAction } from '../signOut';

jest.mock('../../platform/auth', () => ({ auth: { signOut: jest.fn() } }));

const USER = { uid: 'shop', phoneNumber: '+213555000111', displayName: null, photoURL: null };

/**
 * The real authentication service over a backend that holds a stored sign-in and whose answers
 * the test chooses: only the transport is faked.
 */
function serviceWith(answer: () => Promise<unknown>) {
  let stored: { user: typeof USER; refreshToken: string } | null = { user: USER, refreshToken: 'r1' };
  const requests: string[] = [];
  const client = {
    session: async () => stored,
    request: async (_method: string, path: string) => {
      requests.push(path);
      return answer();
    },
    signedOut: async () => {
      stored = null;
    },
  };
  const sessions = { get: () => stored, subscribe: () => () => undefined };
  const auth = createAuth(() => client as never, sessions as never);
  return { auth, requests, stored: () => stored };
}

const recorder = () => {
  const seen: SignOutAction[] = [];
  return { seen, dispatch: (a: SignOutAction) => void seen.push(a) };
};

describe('signOut', () => {
  it.each([
    ['the server answers', async () => ({ kind: 'ok', value: { ok: true } })],
    ['the server cannot be reached', async () => ({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true })],
    ['the server fails', async () => ({ kind: 'server', code: 'internal', message: 'boom', temporary: true })],
  ])('when %s: the phone forgets the sign-in and the store hears SIGNOUT_SUCCESS', async (_name, answer) => {
    const { auth, requests, stored } = serviceWith(answer);
    const { seen, dispatch } = recorder();
    await expect(signOut(dispatch, auth)).resolves.toEqual({ kind: 'ok' });
    expect(requests).toEqual(['/api/auth/signout']);
    expect(stored()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(seen).toEqual([{ type: SIGNOUT_SUCCESS }]);
  });

  it('still signs the store out when the service itself throws, and says so', async () => {
    const error = new Error('storage full');
    const { seen, dispatch } = recorder();
    const result = await signOut(dispatch, { signOut: () => Promise.reject(error) });
    expect(result).toEqual({ kind: 'incomplete', error });
    expect(seen).toEqual([{ type: SIGNOUT_SUCCESS }]);
  });

  it('never throws, even when dispatching does', async () => {
    const result = await signOut(
      () => {
        throw new Error('subscriber');
      },
      { signOut: async () => undefined },
    );
    expect(result).toEqual({ kind: 'ok' });
  });

  it('shares one sign-out between calls made while it runs, and runs again afterwards', async () => {
    let finish!: () => void;
    const service = { signOut: jest.fn(() => new Promise<void>((r) => (finish = r))) };
    const { seen, dispatch } = recorder();
    const first = signOut(dispatch, service);
    const second = signOut(dispatch, service);
    expect(second).toBe(first);
    finish();
    await first;
    expect(service.signOut).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
    service.signOut.mockResolvedValueOnce(undefined);
    await signOut(dispatch, service);
    expect(service.signOut).toHaveBeenCalledTimes(2);
  });
});
