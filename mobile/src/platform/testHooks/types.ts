import type { Action } from '../../store/actions';

/** What a browser test may see of a running app: the actions dispatched and the current state. */
export interface TestHooks {
  /** An action observer when the page was opened for a browser test, else undefined. */
  actionObserver(): ((action: Action) => void) | undefined;
  /** Lets the test read the state and dispatch as a screen would. */
  expose(store: { getState(): unknown; dispatch(action: Action): unknown }): void;
  /** Lets the test open a route as a push message would. */
  exposeNavigate(navigate: (name: string, params?: object) => void): void;
}
