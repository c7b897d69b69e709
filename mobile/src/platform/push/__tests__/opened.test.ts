import { messageInAddress, messageInPost } from '../opened.web';

function page(href: string) {
  const replaced: string[] = [];
  return {
    w: { location: { href } as Location, history: { state: { k: 1 }, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) } as unknown as History },
    replaced,
  };
}

describe('a page opened from a notification', () => {
  it.each([
    ['a route and its parameters', 'http://h/?navigation=Voucher&params=%7B%22id%22%3A%22v1%22%7D', { data: { navigation: 'Voucher', params: '{"id":"v1"}' } }, '/'],
    ['a route alone', 'http://h/?navigation=Payments', { data: { navigation: 'Payments' } }, '/'],
    ['parameters alone: nothing to open', 'http://h/?params=%7B%7D', null, '/'],
    ['other parts of the address are kept', 'http://h/Profile?x=1&navigation=Voucher#top', { data: { navigation: 'Voucher' } }, '/Profile?x=1#top'],
  ])('%s', (_case, href, message, left) => {
    const { w, replaced } = page(href);
    expect(messageInAddress(w)).toEqual(message);
    // Taken out of the address, so that a reload does not open it again.
    expect(replaced).toEqual([left]);
  });

  it('an ordinary address is left alone', () => {
    const { w, replaced } = page('http://h/?x=1');
    expect(messageInAddress(w)).toBeNull();
    expect(replaced).toEqual([]);
  });
});

describe('a notification opened while a page is open', () => {
  it.each([
    ['a route and its parameters', { type: 'push.open', id: 'm1', navigation: 'Voucher', params: '{"id":"v1"}' }, { data: { navigation: 'Voucher', params: '{"id":"v1"}' } }],
    ['a route alone', { type: 'push.open', id: 'm1', navigation: 'Voucher' }, { data: { navigation: 'Voucher' } }],
    ['parameters that are not a text', { type: 'push.open', navigation: 'Voucher', params: { id: 'v1' } }, { data: { navigation: 'Voucher' } }],
    ['no route', { type: 'push.open', params: '{}' }, null],
    ['another post of the worker', { type: 'shell.updated' }, null],
    ['not a post of the worker', 'hello', null],
  ])('%s', (_case, post, message) => {
    expect(messageInPost(post)).toEqual(message);
  });
});
