import type { NavigationState, PartialState } from '@react-navigation/native';
import { colors } from '../../ui/theme';
import { STATUS_BAR_ROUTES } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route at the end of the chain of current routes, descending into nested navigators. */
export function focusedRouteName(state: AnyState | undefined): string | undefined {
  let s: AnyState | undefined = state;
  let name: string | undefined;
  while (s && s.routes.length) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route) break;
    name = route.name;
    s = route.state as AnyState | undefined;
  }
  return name;
}

export function statusBarColor(state: AnyState | undefined): string {
  const name = focusedRouteName(state);
  return name && STATUS_BAR_ROUTES.has(name) ? '#000' : colors.statusBar;
}
