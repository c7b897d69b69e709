import type { ObservedAction, TestHooks } from './types';

// A browser test sets this flag (before the page loads) to read what the app dispatched; an
// ordinary visitor's page exposes nothing.
const FLAG = 'quelvo.e2e';

interface Probe {
  actions: Array<{ type: string; payload?: unknown; at: number }>;
  getState?: () => unknown;
  dispatch?: (action: ObservedAction) => unknown;
  navigate?: (name: string, params?: object) => void;
  navigations?: Array<{ name: string; params?: object; at: number }>;
}

function enabled(): boolean {
  try {
    return window.localStorage.getItem(FLAG) === '1';
  } catch {
    return false;
  }
}

function probe(): Probe {
  const w = window as unknown as { __quelvo?: Probe };
  return (w.__quelvo ??= { actions: [] });
}

export const testHooks = {
  actionObserver() {
    if (!enabled()) return undefined;
    const p = probe();
    return (action: ObservedAction) => {
      p.actions.push({ type: action.type, payload: action.payload, at: performance.now() });
    };
  },
  expose(store) {
    if (!enabled()) return;
    const p = probe();
    p.getState = () => store.getState();
    p.dispatch = (a) => store.dispatch(a);
  },
  exposeNavigate(navigate) {
    if (enabled()) probe().navigate = navigate;
  },
  navigated(name, params) {
    if (!enabled()) return;
    const p = probe();
    (p.navigations ??= []).push({ name, params, at: performance.now() });
  },
} satisfies TestHooks;
