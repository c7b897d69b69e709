import { combineReducers, configureStore, Tuple } from '@reduxjs/toolkit';
import { createTransform, persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';
import type { Action } from './actions';
import { makeAppReducer } from './appReducer';
import { pickPersisted, type PersistedSlice } from './rehydrate';
import { TranslationReducer } from './translationReducer';
import type { Lang } from './types';
import { UserReducer } from './userReducer';

export * from './types';

/** Name of the one record that holds everything that outlives a restart. */
export const PERSIST_KEY = 'root';

// Filter both ways: only listed keys are written, and a record written by an older build cannot
// bring back a key that is meant to start fresh.
const onlyPersistedKeys = createTransform(
  (inbound: unknown, key) => pickPersisted(key as PersistedSlice, inbound),
  (outbound: unknown, key) => pickPersisted(key as PersistedSlice, outbound),
  { whitelist: ['user', 'app'] },
);

export interface StoreOptions {
  /** Layout direction the program started with. */
  lang: Lang;
  /** Device key-value storage. */
  storage: Storage;
  /** Sees every action before the reducers (test hooks only). */
  observe?: (action: Action) => void;
}

function rootReducerFor(lang: Lang) {
  return combineReducers({ user: UserReducer, app: makeAppReducer(lang), translation: TranslationReducer });
}

export type RootState = ReturnType<ReturnType<typeof rootReducerFor>>;

export function createAppStore({ lang, storage, observe }: StoreOptions) {
  const combined = rootReducerFor(lang);
  const root = observe
    ? (state: RootState | undefined, action: Action) => {
        observe(action);
        return combined(state, action);
      }
    : combined;
  const reducer = persistReducer<RootState, Action>(
    {
      key: PERSIST_KEY,
      storage,
      whitelist: ['user', 'app'],
      transforms: [onlyPersistedKeys],
      // The slices merge the restored record themselves (a shallow overlay of stored keys).
      stateReconciler: false,
      // No restore deadline: a slow storage must not start the app from empty state, and a pending
      // timer would keep test processes alive.
      timeout: 0,
    },
    root as (state: RootState | undefined, action: Action) => RootState,
  );
  const store = configureStore({
    reducer,
    middleware: () => new Tuple(),
    devTools: false,
  });
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

/** Starts reading the stored record; `onRestored` runs once it has been merged (or could not be read). */
export function startPersistence(store: AppStore, onRestored?: () => void): Persistor {
  return persistStore(store, null, onRestored);
}
