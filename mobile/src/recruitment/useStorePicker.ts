import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../store';
import { CSP_INTRO_VIEWED } from '../store/actions';
import { showError } from '../util/notices';
import { readStore, searchStores } from './recruitmentActions';
import { initialStorePicker, startsSearch, STORE_REQUIRED, storePickerReducer, type StorePickerState } from './storePickerFlow';
import { useFlow } from '../util/useFlow';

/** The search waits for the typing to pause, so that a word typed fast costs one query. */
export const STORE_SEARCH_DELAY_MS = 300;
/** The criteria sheet comes once the step has settled on screen. */
export const CRITERIA_DELAY_MS = 1500;

export interface StorePickerFlow {
  state: StorePickerState;
  changeText: (text: string) => void;
  pick: (id: string) => void;
  apply: () => void;
  understood: () => void;
}

export function useStorePicker(onApply: (fields: { storeId: string }) => void): StorePickerFlow {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  // Read once, when the step is built.
  const [assigned] = useState(() => {
    const id = store.getState().user.csp.storeId;
    return typeof id === 'string' && id !== '' ? id : null;
  });
  const viewed = useAppSelector((s) => s.app.cspIntroViewed);
  const { state, send, current } = useFlow(storePickerReducer, initialStorePicker(assigned));
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const searches = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  };

  useEffect(() => {
    if (!assigned) return;
    void readStore(assigned).then((r) => {
      // A failed read is not told: the step simply lists nothing yet.
      if (alive.current && r.kind === 'ok' && r.value) send({ type: 'assigned-read', store: r.value });
    });
  }, [assigned, send]);

  useEffect(() => {
    if (store.getState().app.cspIntroViewed) return;
    later(CRITERIA_DELAY_MS, () => send({ type: 'criteria-due', viewed: store.getState().app.cspIntroViewed }));
    // Once, when the step is created.
  }, []);

  useEffect(() => {
    if (viewed) send({ type: 'criteria-viewed' });
  }, [viewed, send]);

  const search = async (text: string) => {
    const number = ++searches.current;
    send({ type: 'search-started' });
    const r = await searchStores(text);
    if (!alive.current) return;
    if (r.kind === 'ok') {
      send({ type: 'search-replied', search: number, stores: r.value });
    } else {
      send({ type: 'search-failed' });
      showError();
    }
  };

  return {
    state,
    changeText: (text) => {
      send({ type: 'text-changed', text });
      // Each change leads to its own search, for the text as it stood then.
      if (startsSearch(text)) later(STORE_SEARCH_DELAY_MS, () => void search(text));
    },
    pick: (id) => send({ type: 'row-pressed', id }),
    apply: () => {
      const selected = current().selected;
      if (!selected) showError(STORE_REQUIRED);
      else onApply({ storeId: selected });
    },
    understood: () => dispatch({ type: CSP_INTRO_VIEWED }),
  };
}
