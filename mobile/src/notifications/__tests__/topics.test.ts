import { UserReducer, initialUserState } from '../../store/userReducer';
import { INC_NOTIFICATIONS, NOTIFCATIONS_COUNT_CHANGED } from '../../store/actions';
import type { Action } from '../../store/actions';
import { platformTopicOf, topicPlan, unreadBadge } from '../topics';

describe('topics', () => {
  it.each([
    ['android', 'android101'],
    ['ios', 'ios100'],
    ['web', 'android101'],
  ])('the version topic on %s is %s', (os, topic) => {
    expect(platformTopicOf(os)).toBe(topic);
  });

  it.each([
    ['first start, signed out', [], null, ['all_devices', 'android101', 'fr'], [['all_devices', 'fr', 'android101']]],
    ['first start, signed in', [], 'u1', ['all_devices', 'android101', 'fr', 'u1'], [['all_devices', 'fr', 'android101'], ['u1']]],
    ['a sign-in later in the run', ['all_devices', 'fr', 'android101'], 'u1', ['u1'], [['u1']]],
    ['a profile edit: nothing again', ['all_devices', 'fr', 'android101', 'u1'], 'u1', [], []],
    ['another user on the same run', ['all_devices', 'fr', 'android101', 'u1'], 'u2', ['u2'], [['u2']]],
  ] as const)('%s', (_case, subscribed, uid, subscribe, record) => {
    expect(topicPlan(subscribed, uid, 'android')).toEqual({ subscribe, record });
  });
});

describe('the badge', () => {
  it.each([
    [0, null],
    [3, 3],
    [9, 9],
    [10, '+9'],
    [11, '+9'],
  ])('%s unread read: %s', (found, badge) => {
    expect(unreadBadge(found)).toBe(badge);
  });

  const fold = (actions: Action[]) => actions.reduce(UserReducer, initialUserState).notificationsCount;
  const inc: Action = { type: INC_NOTIFICATIONS, payload: 1 };

  it.each([
    ['one message from none', [inc], 1],
    ['eight messages over a count of 2', [{ type: NOTIFCATIONS_COUNT_CHANGED, payload: 2 }, ...Array(7).fill(inc)], 9],
    ['ten messages', Array(10).fill(inc), '+9'],
    ['a message over "+9"', [{ type: NOTIFCATIONS_COUNT_CHANGED, payload: '+9' }, inc], '+9'],
    ['the centre resets it', [...Array(12).fill(inc), { type: NOTIFCATIONS_COUNT_CHANGED, payload: 0 }, inc], 1],
  ] as Array<[string, Action[], number | string]>)('foreground messages raise it within 0-9 then "+9": %s', (_case, actions, expected) => {
    expect(fold(actions)).toBe(expected);
  });
});
