/** An action as a test sees it; the store's own types stay above this folder. */
export interface ObservedAction {
  type: string;
  payload?: unknown;
}

/** What a browser test may see of a running app: the actions dispatched and the current state. */
export interface TestHooks {
  /** An action observer when the page was opened for a browser test, else undefined. */
  actionObserver(): ((action: ObservedAction) => void) | undefined;
  /** Lets the test read the state and dispatch as a screen would. */
  expose(store: { getState(): unknown; dispatch(action: ObservedAction): unknown }): void;
  /** Lets the test open a route as a push message would. */
  exposeNavigate(navigate: (name: string, params?: object) => void): void;
  /** Records a route that code outside the screens asked for (whether or not a screen has it). */
  navigated(name: string, params?: object): void;
}
