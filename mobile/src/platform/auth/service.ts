import type { SignInReply, UserReply, VerifyReply } from '@quelvo/protocol';
import type { BackendClient } from '../backend/client';
import { badData, ok, type Problem } from '../backend/result';
import type { Auth, VerificationEvent } from './types';
import type { SessionStore } from './sessionStore';

/** Extra device work to do at sign-out (the push contract releases the device's token). */
export type SignOutHook = () => Promise<unknown>;

export function createAuth(client: () => BackendClient, sessions: SessionStore, beforeSignOut: SignOutHook[] = []): Auth {
  return {
    onAuthStateChanged: sessions.subscribe,
    currentUser: () => sessions.get()?.user ?? null,

    async verifyPhoneNumber(phoneNumber, listener, onError) {
      const r = await client().request<VerifyReply>('POST', '/api/auth/verify', { phoneNumber }, { auth: 'none' });
      let event: VerificationEvent;
      let failure: Problem | null = null;
      if (r.kind === 'ok' && typeof r.value?.verificationId === 'string') {
        event = { state: 'sent', verificationId: r.value.verificationId };
      } else {
        failure = r.kind === 'ok' ? badData('verify') : r;
        event = { state: 'error', verificationId: null, code: failure.code, message: failure.message };
      }
      listener(event);
      if (failure) onError?.(failure);
      return event;
    },

    async signInWithCode(verificationId, code) {
      const c = client();
      const r = await c.request<SignInReply>('POST', '/api/auth/signin', { verificationId, code }, { auth: 'none' });
      if (r.kind !== 'ok') return r;
      const reply = r.value;
      if (!reply || typeof reply.accessToken !== 'string' || typeof reply.refreshToken !== 'string' || typeof reply.user?.uid !== 'string') {
        return badData('sign-in');
      }
      await c.signedIn(reply);
      return ok({ user: reply.user, isNewUser: reply.isNewUser === true });
    },

    async signOut() {
      const c = client();
      const s = await c.session();
      if (!s) return;
      // Best effort: the phone is signed out even when the server cannot be told.
      await Promise.all(beforeSignOut.map((h) => h().catch(() => undefined)));
      await c.request('POST', '/api/auth/signout', { refreshToken: s.refreshToken }, { auth: 'none' });
      await c.signedOut();
    },

    async updateProfile(patch) {
      const c = client();
      const body: Record<string, string | null> = {};
      if (patch.displayName !== undefined) body.displayName = patch.displayName;
      if (patch.photoURL !== undefined) body.photoURL = patch.photoURL;
      const r = await c.request<UserReply>('PATCH', '/api/auth/user', body);
      if (r.kind !== 'ok') return r;
      if (typeof r.value?.user?.uid !== 'string') return badData('profile');
      await c.updateUser(r.value.user);
      return ok(r.value.user);
    },
  };
}
