import { backend } from '../backend';
import { pushSignOutHook } from '../push';
import { sessionStore } from './session';
import { createAuth } from './service';
import type { Auth } from './types';

export const auth = createAuth(backend, sessionStore, [pushSignOutHook]) satisfies Auth;

export type { Auth, AuthState, AuthUser, SignInResult, VerificationEvent } from './types';
