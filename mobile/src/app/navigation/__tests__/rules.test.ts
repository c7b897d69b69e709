import { colors } from '../../../ui/theme';
import { focusedRouteName, statusBarColor } from '../rules';

const stack = (routes: Array<{ name: string; state?: unknown }>, index = routes.length - 1) => ({ index, routes }) as never;

describe('focused route and status bar', () => {
  const homeTabs = (inner: unknown) => stack([{ name: 'Main', state: stack([{ name: 'Home', state: inner }]) }]);
  it.each([
    ['home screen', homeTabs(stack([{ name: 'HomeMain' }])), 'HomeMain', colors.statusBar],
    ['tab stack without a state yet', stack([{ name: 'Main', state: stack([{ name: 'Home' }]) }]), 'Home', colors.statusBar],
    ['scan tips pushed in the home tab', homeTabs(stack([{ name: 'HomeMain' }, { name: 'ScanIntro' }])), 'ScanIntro', colors.statusBar],
    ['barcode reader over the tabs', stack([{ name: 'Main', state: stack([{ name: 'Home' }]) }, { name: 'CodeReader' }]), 'CodeReader', '#000'],
    ['back from the reader', stack([{ name: 'Main', state: stack([{ name: 'Home' }]) }, { name: 'CodeReader' }], 0), 'Home', colors.statusBar],
    ['landing', stack([{ name: 'Main' }, { name: 'Auth' }]), 'Auth', '#000'],
    ['pending', stack([{ name: 'Main' }, { name: 'Pending' }]), 'Pending', '#000'],
    ['disabled is an ordinary route', stack([{ name: 'Main' }, { name: 'Disabled' }]), 'Disabled', colors.statusBar],
  ])('%s', (_name, state, focused, color) => {
    expect(focusedRouteName(state)).toBe(focused);
    expect(statusBarColor(state)).toBe(color);
  });
});
