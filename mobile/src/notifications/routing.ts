import type { RouteName } from '../app/navigation/routes';

// Where a push message or a stored notification asks to go. Both come from outside the program
// (the back office), so a route name is checked against the navigation map and the parameters
// against their one allowed form before anything navigates.

const ROUTES: Record<RouteName, true> = {
  Main: true,
  Auth: true,
  Signup: true,
  Registration: true,
  Pending: true,
  Disabled: true,
  Welcome: true,
  Scan: true,
  CodeReader: true,
  NewProduct: true,
  Camera: true,
  Vrac: true,
  Purchase: true,
  ScanLocation: true,
  ScanDetails: true,
  Voucher: true,
  CSPForm: true,
  CSPUser: true,
  Home: true,
  Csps: true,
  History: true,
  Profile: true,
  HomeMain: true,
  ScanIntro: true,
  CspMain: true,
  HistoryMain: true,
  ProfileMain: true,
  Notifications: true,
  Account: true,
  Payments: true,
};

// Screens of a tab's stack are known to the navigator only once their tab has been shown: they are
// reached through the root's `Main` and their tab, so that a message opens them at any time.
const TAB_OF: Partial<Record<RouteName, RouteName>> = {
  HomeMain: 'Home',
  ScanIntro: 'Home',
  CspMain: 'Csps',
  HistoryMain: 'History',
  ProfileMain: 'Profile',
  Notifications: 'Profile',
  Account: 'Profile',
  Payments: 'Profile',
};
const TABS: ReadonlySet<RouteName> = new Set<RouteName>(['Home', 'Csps', 'History', 'Profile']);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.hasOwn(ROUTES, name);
}

export interface Destination {
  name: RouteName;
  params?: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members of a JSON text of an object; anything else (missing, not JSON, not an object) gives none. */
export function paramsOf(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where a push message leads: its data's `navigation` with the members of `params`. A message
 * without a route, or naming none of the map, leads nowhere; parameters that are missing or not a
 * JSON object are left out, and the route still opens.
 */
export function messageDestination(message: unknown): Destination | null {
  const data = isObject(message) ? message.data : undefined;
  if (!isObject(data) || !isRouteName(data.navigation)) return null;
  const params = paramsOf(data.params);
  return params ? { name: data.navigation, params } : { name: data.navigation };
}

/** Where a stored notification leads when touched: `contentType` with `id` = `contentId`, both needed. */
export function notificationDestination(n: { contentType?: unknown; contentId?: unknown }): Destination | null {
  if (!isRouteName(n.contentType) || typeof n.contentId !== 'string' || n.contentId === '') return null;
  return { name: n.contentType, params: { id: n.contentId } };
}

/** The destination as the root navigator reaches it: a tab's screens through `Main` and their tab. */
export function fromRoot(to: Destination): { name: string; params?: object } {
  const tab = TAB_OF[to.name];
  if (tab) return { name: 'Main', params: { screen: tab, params: { screen: to.name, ...(to.params ? { params: to.params } : {}) } } };
  if (TABS.has(to.name)) return { name: 'Main', params: { screen: to.name, ...(to.params ? { params: to.params } : {}) } };
  return to.params ? { name: to.name, params: to.params } : { name: to.name };
}
