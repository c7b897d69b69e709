import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { Provider } from 'react-redux';
import type { PushMessage } from '@quelvo/protocol';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, CLEAR_NOTIFIATION, PROFILE_CHANGED } from '../../store/actions';
import { MessagingSetup } from '../MessagingSetup';
import { NotificationBanner } from '../NotificationBanner';
import { NotificationCounter } from '../NotificationCounter';
import { platformTopicOf } from '../topics';

type Listener<T> = (v: T) => void;
const listeners = { message: [] as Listener<PushMessage>[], opened: [] as Listener<PushMessage>[], token: [] as Listener<string>[] };
const on = <T,>(list: Listener<T>[]) => (l: Listener<T>) => {
  list.push(l);
  return () => void list.splice(list.indexOf(l), 1);
};
const ok = (value?: unknown) => Promise.resolve({ kind: 'ok', value });
const mockPush = {
  getToken: jest.fn(() => ok('device-token-1')),
  registerDevice: jest.fn(() => ok('device-token-1')),
  subscribeToTopic: jest.fn((_topic: string) => ok()),
  unsubscribeFromTopic: jest.fn(() => ok()),
  onMessage: jest.fn(on(listeners.message)),
  onNotificationOpened: jest.fn(on(listeners.opened)),
  onTokenRefresh: jest.fn(on(listeners.token)),
  getInitialNotification: jest.fn(() => ok(null)),
};
jest.mock('../../platform/push', () => ({
  get push() {
    return mockPush;
  },
}));
jest.mock('../../platform/documents', () => ({ documents: { update: jest.fn(), query: jest.fn(), batch: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/vibration', () => ({ vibration: { vibrate: jest.fn() } }));
jest.mock('../../app/navigation/navigationRef', () => ({
  navigate: jest.fn(),
  navigationRef: { isReady: () => true, addListener: jest.fn() },
}));
const docs = jest.requireMock<{ documents: Record<'update' | 'query', jest.Mock> }>('../../platform/documents').documents;
const { navigate } = jest.requireMock<{ navigate: jest.Mock }>('../../app/navigation/navigationRef');
const { vibration } = jest.requireMock<{ vibration: { vibrate: jest.Mock } }>('../../platform/vibration');

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};
const unread = (count: number) => ({ kind: 'ok', value: { docs: Array.from({ length: count }, (_, i) => ({ id: `n${i}`, data: { userId: 'u1', status: 'new' } })), size: count, more: false, next: null } });
const user = { uid: 'u1', phoneNumber: '+213555000111', displayName: null, photoURL: null };
const profile = { firstName: 'Ali', lastName: 'Benali', status: 'approuved' as const };

let store: AppStore;
let seen: Array<{ type: string; payload?: unknown }>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  listeners.message.length = listeners.opened.length = listeners.token.length = 0;
  docs.update.mockResolvedValue({ kind: 'ok', value: undefined });
  docs.query.mockResolvedValue(unread(0));
  seen = [];
  store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a as (typeof seen)[number]) });
});
afterEach(() => jest.useRealTimers());

function mount() {
  return render(
    <Provider store={store}>
      <NotificationBanner>
        <Text>screens</Text>
        <MessagingSetup />
        <NotificationCounter />
      </NotificationBanner>
    </Provider>,
  );
}
const flush = () => act(async () => undefined);
const signIn = () =>
  act(async () => {
    store.dispatch({ type: AUTH_STATE_CHANGED, payload: user });
    store.dispatch({ type: PROFILE_CHANGED, payload: profile });
  });
const topics = () => mockPush.subscribeToTopic.mock.calls.map((c) => c[0]);

describe('push messaging', () => {
  it('signed out at first start: the device topics once, no token stored, one listener of each', async () => {
    mount();
    await flush();
    expect(topics()).toEqual(['all_devices', platformTopicOf(Platform.OS), 'fr']);
    expect(store.getState().user.subscribtions).toHaveLength(3);
    expect(docs.update).not.toHaveBeenCalled();
    expect([listeners.message.length, listeners.opened.length, listeners.token.length]).toEqual([1, 1, 1]);
  });

  it('a sign-in stores the token, adds the user topic and reads the unread count; a later profile change repeats no topic', async () => {
    docs.query.mockResolvedValue(unread(3));
    mount();
    await flush();
    await signIn();
    await flush();
    expect(docs.update).toHaveBeenCalledWith('users', 'u1', { deviceToken: 'device-token-1' });
    expect(topics().slice(3)).toEqual(['u1']);
    expect(docs.query).toHaveBeenCalledWith(expect.objectContaining({ collection: 'notifications', where: [{ field: 'userId', op: '==', value: 'u1' }, { field: 'status', op: '==', value: 'new' }], limit: 10 }));
    expect(store.getState().user.notificationsCount).toBe(3);

    await act(async () => void store.dispatch({ type: PROFILE_CHANGED, payload: { ...profile, firstName: 'Omar' } }));
    await flush();
    expect(topics()).toHaveLength(4);
    expect([listeners.message.length, listeners.opened.length, listeners.token.length]).toEqual([1, 1, 1]);
  });

  it.each([
    [11, '+9'],
    [0, 0],
  ])('%s unread give the badge %s', async (count, badge) => {
    docs.query.mockResolvedValue(unread(Math.min(count, 10)));
    mount();
    await signIn();
    await flush();
    expect(store.getState().user.notificationsCount).toBe(badge);
    expect(seen.some((a) => a.type === 'notifications_count_changed')).toBe(count > 0);
  });

  it('a failed count or token write changes nothing and stops nothing', async () => {
    docs.query.mockResolvedValue({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    docs.update.mockResolvedValue({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    mount();
    await signIn();
    await flush();
    expect(store.getState().user.notificationsCount).toBe(0);
    expect(topics()).toContain('u1');
  });

  it('foreground messages show the banner and, with data, raise the badge to "+9"', async () => {
    mount();
    await flush();
    for (let i = 0; i < 11; i++) act(() => listeners.message.forEach((l) => l({ notification: { title: `T${i}`, body: 'b' }, data: { navigation: 'Voucher' } })));
    act(() => listeners.message.forEach((l) => l({ notification: { title: 'no data', body: 'b' } })));
    expect(store.getState().user.notificationsCount).toBe('+9');
    expect(seen.filter((a) => a.type === 'increment_notifications')).toHaveLength(11);
    expect(store.getState().app.notification).toEqual({ notification: { title: 'no data', body: 'b' } });
  });

  it.each([
    ['with an id', '{"id":"v1"}', { id: 'v1' }],
    ['with parameters that are not JSON', 'v1', undefined],
    ['without parameters', undefined, undefined],
  ])('a tapped notification opens its route %s', async (_case, params, expected) => {
    mount();
    await flush();
    act(() => listeners.opened.forEach((l) => l({ data: { navigation: 'Voucher', ...(params === undefined ? {} : { params }) } })));
    expect(navigate).toHaveBeenCalledWith('Voucher', expected);
    act(() => listeners.opened.forEach((l) => l({ data: { navigation: 'NoSuchScreen' } })));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('the notification that started the program is opened once', async () => {
    mockPush.getInitialNotification.mockReturnValueOnce(ok({ data: { navigation: 'Voucher', params: '{"id":"v9"}' } }));
    mount();
    await flush();
    await signIn();
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Voucher', { id: 'v9' });
  });
});

/** Time passing in steps, each drawn, as on a phone (effects start their timers in between). */
function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(Math.min(50, ms - t)));
}

describe('banner', () => {
  const message = { notification: { title: 'Bon achat', body: 'Votre bon est prêt' }, data: { navigation: 'Voucher', params: '{"id":"v1"}' } };
  const arrive = (m: PushMessage = message) => act(() => listeners.message.forEach((l) => l(m)));

  it('slides in after half a second with a vibration, and hides itself six seconds later', async () => {
    mount();
    await flush();
    arrive();
    act(() => jest.advanceTimersByTime(499));
    expect(vibration.vibrate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(vibration.vibrate).toHaveBeenCalledWith(300);
    expect(screen.getByText('Bon achat')).toBeTruthy();
    expect(screen.getByText('Votre bon est prêt')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5999));
    expect(seen.some((a) => a.type === CLEAR_NOTIFIATION)).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    // The slide up, once the timer has fired.
    act(() => jest.advanceTimersByTime(1000));
    expect(seen.filter((a) => a.type === CLEAR_NOTIFIATION)).toHaveLength(1);
    expect(store.getState().app.notification).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a tap opens the route the message names and hides the banner', async () => {
    mount();
    await flush();
    arrive();
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('notification-banner-box'));
    expect(navigate).toHaveBeenCalledWith('Voucher', { id: 'v1' });
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getState().app.notification).toBeNull();
    // The six seconds of the tapped message end quietly.
    act(() => jest.advanceTimersByTime(6000));
    expect(seen.filter((a) => a.type === CLEAR_NOTIFIATION)).toHaveLength(1);
  });

  it('a newer message gets its own six seconds', async () => {
    mount();
    await flush();
    arrive();
    advance(3000);
    arrive({ notification: { title: 'Second', body: '' } });
    // The first message's six seconds end here, and the second one stays.
    advance(4000);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(seen.some((a) => a.type === CLEAR_NOTIFIATION)).toBe(false);
    advance(3000);
    expect(seen.filter((a) => a.type === CLEAR_NOTIFIATION)).toHaveLength(1);
  });

  it('a message with nothing to show is let go at once', async () => {
    mount();
    await flush();
    arrive({ data: { navigation: 'Voucher' } });
    expect(store.getState().app.notification).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(vibration.vibrate).not.toHaveBeenCalled();
  });
});
