// What every slice of one store shares: its storage, clock, platform inputs and the values kept beside its state.
import { runInBackground } from '../http/failures';
import type { HttpClient } from '../http/httpClient';
import type { PlatformEnv } from '../platform/platform';
import type { SecureStorage } from '../platform/secureStorage';
import type { SafeStorage } from '../platform/storage';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface StoreClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: StoreClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Values of one store that live beside its state: no screen renders them. */
export interface StoreRuntime {
  /** Raised by a user switch and by logout; waiting work drops its result when it changed meanwhile. */
  sessionGeneration: number;
  /** Chat id → the last raw (still encrypted) message seen, kept raw so the saved snapshot holds no plaintext. */
  rawLastMessages: Record<string, unknown>;
}

export interface StoreContext {
  storage: SafeStorage;
  secureStorage: SecureStorage;
  clock: StoreClock;
  platform: PlatformEnv | null;
  runtime: StoreRuntime;
  /** The page's HTTP client; requests to the chat server's API get the bearer token from it. */
  http: HttpClient;
  session: SessionHooks;
}

/** The session that a sign-out ends, as it was just before: its token and server. */
export interface EndedSession {
  token: string | null;
  serverUrl: string;
}

/**
 * Work outside the state that follows the signed-in user (the media and message caches, push
 * delivery): slices register here when they are built, and sign-in and sign-out call them. A
 * listener's failure, thrown or rejected, is logged and never stops the sign-in or sign-out.
 */
export interface SessionHooks {
  /** Another user signed in (their id), or the user signed out (null). */
  onUserChange(listener: (userId: string | null) => unknown): void;
  /** Signing out; runs before the local state is reset. */
  onSignOut(listener: (ended: EndedSession) => unknown): void;
  userChanged(userId: string | null): void;
  signingOut(ended: EndedSession): void;
}

export function createSessionHooks(): SessionHooks {
  const userListeners: Array<(userId: string | null) => unknown> = [];
  const signOutListeners: Array<(ended: EndedSession) => unknown> = [];
  return {
    onUserChange: (listener) => void userListeners.push(listener),
    onSignOut: (listener) => void signOutListeners.push(listener),
    userChanged: (userId) => {
      for (const listener of userListeners) runInBackground('user change listener failed', () => listener(userId));
    },
    signingOut: (ended) => {
      for (const listener of signOutListeners) runInBackground('sign-out listener failed', () => listener(ended));
    },
  };
}

/**
 * What a slice's actions are built from. `S` is the part of the state a slice reads and writes, so a
 * slice names its neighbours instead of depending on the assembled store. An update that returns the
 * state it was given changes nothing.
 */
export interface SliceApi<S> {
  set: (update: Partial<S> | ((state: S) => Partial<S> | S)) => void;
  get: () => S;
  ctx: StoreContext;
}

/** The body of every declared action this build does not provide yet: it fails with a clear code. */
export function notImplemented(..._args: unknown[]): never {
  throw new Error('not_implemented');
}
