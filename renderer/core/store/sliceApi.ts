// What every slice of one store is built from: its state access, the store's shared context and the
// current sign-in's scope. `S` is the part of the state a slice reads and writes, so a slice names
// what it uses of its neighbours instead of the whole store.
import type { KeyManager } from '../keys/keyManager';
import type { ChannelKeyStore } from '../keys/keyStore';
import type { HttpClient } from '../http/httpClient';
import type { MediaLibrary } from '../media/mediaLibrary';
import type { HistoryLoadTimers } from '../messages/history';
import type { IncomingMessages } from '../messages/incoming';
import type { MessageCache } from '../messages/cache';
import type { MessageNotifier } from '../notifications/notifier';
import type { PushRegistration } from '../notifications/pushSync';
import type { Clock } from '../platform/clock';
import type { PlatformEnv } from '../platform/platform';
import type { SecureStorage } from '../platform/secureStorage';
import type { SafeStorage } from '../platform/storage';
import type { SessionScope, SessionScopes } from './scope';

export type SetState<S> = (update: Partial<S> | ((state: S) => Partial<S> | S)) => void;

/** Values of one store that live beside its state: no screen renders them. */
export interface StoreRuntime {
  /** Chat id → the last raw (still encrypted) message seen, kept raw so the saved snapshot holds no plaintext. */
  rawLastMessages: Record<string, unknown>;
}

/** The engines of one store, made when it is put together; slices reach them here. */
export interface StoreServices {
  keys: KeyManager;
  /** New messages from the server and the stored copies acknowledged sends carry, opened as one batch. */
  incoming: IncomingMessages;
  media: MediaLibrary;
  /** The timers that end a chat's "loading" when its page never comes. */
  historyLoads: HistoryLoadTimers;
  /** New-message notifications, with their burst batching, on the platform's display routes. */
  notifier: MessageNotifier;
  /** The push registration (web push, or the Android shell's own). */
  push: PushRegistration;
}

export interface StoreContext {
  storage: SafeStorage;
  secureStorage: SecureStorage;
  clock: Clock;
  /** The platform-test inputs; null without a page. */
  platform: PlatformEnv | null;
  /** The page's HTTP client; requests to the chat server's API get the bearer token from it. */
  http: HttpClient;
  /** The one chat key store: every seal and open goes through it. */
  keyStore: ChannelKeyStore;
  messageCache: MessageCache;
  runtime: StoreRuntime;
  scopes: SessionScopes;
  services: StoreServices;
}

/** The current sign-in's scope with a state setter that does nothing once the scope has ended. */
export interface SliceScope<S> extends SessionScope {
  set: SetState<S>;
}

export interface SliceApi<S> {
  set: SetState<S>;
  get: () => S;
  ctx: StoreContext;
  /** The sign-in current now; work that waits takes it before its first wait. */
  scope(): SliceScope<S>;
}

/** The token, or the failure every authenticated action gives before any request. */
export function requireToken(token: string | null | undefined): string {
  if (!token) throw new Error('not_authenticated');
  return token;
}
