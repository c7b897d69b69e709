import { combineReducers, configureStore, Tuple, type Dispatch } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { createTransform, persistReducer, persistStore, type PersistConfig, type Persistor, type Storage } from 'redux-persist';
import type { Action, StoreAction } from './actions';
import { makeAppReducer } from './appReducer';
import { pickPersisted, toPersist, type PersistedSlice } from './rehydrate';
import { TranslationReducer } from './translationReducer';
import type { Lang } from './types';
import { UserReducer } from './userReducer';

export * from './types';
export type { Action, AppAction, StoreAction, UserAction } from './actions';

/** Name of the one record that holds everything that outlives a restart. */
export const PERSIST_KEY = 'root';

// Filter both ways: only listed keys are written, and a record written by an older build cannot
// bring back a key that is meant to start fresh. Shapes are checked by the slices when they merge.
const onlyPersistedKeys = createTransform(
  (inbound: unknown, key) => toPersist(key as PersistedSlice, inbound),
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
  const config: PersistConfig<RootState> & { deserialize: (text: unknown) => unknown } = {
    key: PERSIST_KEY,
    storage,
    whitelist: ['user', 'app'],
    transforms: [onlyPersistedKeys],
    // The slices merge the restored record themselves (a shallow overlay of stored keys).
    stateReconciler: false,
    // No restore deadline: a slow storage must not start the app from empty state, and a pending
    // timer would keep test processes alive.
    timeout: 0,
    // Used for the whole record and again for each slice: a slice that cannot be read comes back
    // as nothing (its initial state), without taking the other slice down with it.
    deserialize: readJson,
  };
  const reducer = persistReducer<RootState, Action>(config, root as (state: RootState | undefined, action: Action) => RootState);
  const store = configureStore({
    reducer,
    middleware: () => new Tuple(),
    devTools: false,
  });
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
/** Dispatch as screens use it: only the actions of the store, each with its payload. */
export type AppDispatch = Dispatch<StoreAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for code that reads the state at the moment it acts rather than on draw. */
export const useAppStore = useStore.withTypes<AppStore>();

function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

let running: Persistor | null = null;

/** Starts reading the stored record; `onRestored` runs once it has been merged (or could not be read). */
export function startPersistence(store: AppStore, onRestored?: () => void): Persistor {
  // The persistence layer dispatches its own actions; it types the store as taking any.
  running = persistStore(store as unknown as Parameters<typeof persistStore>[0], null, onRestored);
  return running;
}

/**
 * Resolves once every change made so far is in device storage. Writes are otherwise deferred, so
 * call this before a restart that must see them.
 */
export async function flushPersisted(): Promise<void> {
  await running?.flush();
}
