import { keyValue } from '../keyValue';
import { createSessionStore } from './sessionStore';

export type { Session, SessionStore } from './sessionStore';

/** The program's one stored sign-in, in the device's key-value storage. */
export const sessionStore = createSessionStore(keyValue);

export const restoreSession = sessionStore.restore;
export const getSession = sessionStore.get;
export const setSession = sessionStore.set;
export const updateSessionUser = sessionStore.updateUser;
export const subscribe = sessionStore.subscribe;
