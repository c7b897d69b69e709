import { useCallback, useRef, useState } from 'react';

export interface Flow<S, E> {
  /** The state as last drawn. */
  state: S;
  /** Applies an event at once and answers the state it leads to. */
  send: (event: E) => S;
  /** The latest state, also between an event and the next draw. */
  current: () => S;
}

/**
 * A screen's flow: its state, changed only by a pure reducer. Unlike `useReducer`, the next state
 * is known the moment an event is sent, so a guard such as "a request is in flight" holds for two
 * taps that land before the next draw, and the caller can see what the event started.
 */
export function useFlow<S, E>(reducer: (state: S, event: E) => S, initial: S): Flow<S, E> {
  const latest = useRef(initial);
  const [state, setState] = useState(initial);
  const send = useCallback(
    (event: E) => {
      const next = reducer(latest.current, event);
      if (next !== latest.current) {
        latest.current = next;
        setState(next);
      }
      return next;
    },
    [reducer],
  );
  const current = useCallback(() => latest.current, []);
  return { state, send, current };
}
