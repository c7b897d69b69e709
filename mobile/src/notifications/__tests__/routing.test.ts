import { fromRoot, messageDestination, notificationDestination, paramsOf } from '../routing';

describe('where a push message leads', () => {
  it.each([
    ['a route with its parameters', { data: { navigation: 'Voucher', params: '{"id":"v1"}' } }, { name: 'Voucher', params: { id: 'v1' } }],
    ['parameters missing', { data: { navigation: 'Voucher' } }, { name: 'Voucher' }],
    ['parameters that are not JSON', { data: { navigation: 'Voucher', params: '{id: v1' } }, { name: 'Voucher' }],
    ['parameters that are a JSON list', { data: { navigation: 'Voucher', params: '["v1"]' } }, { name: 'Voucher' }],
    ['parameters that are JSON null', { data: { navigation: 'Payments', params: 'null' } }, { name: 'Payments' }],
    ['parameters that are a JSON text', { data: { navigation: 'Payments', params: '"v1"' } }, { name: 'Payments' }],
    ['parameters that are not a text', { data: { navigation: 'Voucher', params: { id: 'v1' } } }, { name: 'Voucher' }],
    ['a route of a tab stack', { data: { navigation: 'Notifications', params: '{}' } }, { name: 'Notifications', params: {} }],
    ['a route named by no navigator', { data: { navigation: 'Settings', params: '{"id":"x"}' } }, null],
    ['a name that only looks like a route', { data: { navigation: 'toString' } }, null],
    ['no route', { data: { params: '{"id":"v1"}' } }, null],
    ['no data part', { notification: { title: 'Bonjour', body: 'Nouveau' } }, null],
    ['a data part that is not a map', { data: 'Voucher' }, null],
    ['not a message at all', null, null],
  ])('%s', (_case, message, expected) => {
    expect(messageDestination(message)).toEqual(expected);
  });

  it('never throws, whatever the parameters hold', () => {
    for (const params of ['', '{', '1e999999', '{"__proto__":{"x":1}}', '\u0000', String.fromCharCode(0xd800)]) {
      expect(() => messageDestination({ data: { navigation: 'Voucher', params } })).not.toThrow();
    }
    expect(paramsOf('{"__proto__":{"x":1}}')).not.toHaveProperty('x');
  });
});

describe('where a stored notification leads', () => {
  it.each([
    ['a route and an id', { contentType: 'Voucher', contentId: 'v1' }, { name: 'Voucher', params: { id: 'v1' } }],
    ['no id', { contentType: 'Voucher' }, null],
    ['an empty id', { contentType: 'Voucher', contentId: '' }, null],
    ['an id without a route', { contentId: 'v1' }, null],
    ['a route named by no navigator', { contentType: 'Shop', contentId: 'v1' }, null],
  ])('%s', (_case, n, expected) => {
    expect(notificationDestination(n)).toEqual(expected);
  });
});

describe('the way from the root', () => {
  it.each([
    ['a root screen', { name: 'Voucher', params: { id: 'v1' } }, { name: 'Voucher', params: { id: 'v1' } }],
    ['a root screen without parameters', { name: 'Scan' }, { name: 'Scan' }],
    ['a screen of a tab', { name: 'Payments' }, { name: 'Main', params: { screen: 'Profile', params: { screen: 'Payments' } } }],
    ['a screen of a tab with parameters', { name: 'Notifications', params: { x: 1 } }, { name: 'Main', params: { screen: 'Profile', params: { screen: 'Notifications', params: { x: 1 } } } }],
    ['a tab', { name: 'History' }, { name: 'Main', params: { screen: 'History' } }],
  ] as const)('%s', (_case, to, expected) => {
    expect(fromRoot(to as Parameters<typeof fromRoot>[0])).toEqual(expected);
  });
});
