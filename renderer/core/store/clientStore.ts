// The one state store of the main page: state slices and their actions, assembled by a factory so
// that tests can run several signed-in clients in one process.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { messageRequestActions } from '../api/messageRequests';
import { createHttpClient, installChatServerAuth, storeChatServerAuth, type HttpClient } from '../http/httpClient';
import type { PlatformEnv } from '../platform/platform';
import { createSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { createSafeStorage, type KeyValueBackend, type SafeStorage } from '../platform/storage';
import { adminActions, type AdminActions } from './admin';
import { callsActions, type CallsActions } from './calls';
import { chatsActions, type ChatsActions } from './chats';
import type { ConnectionDeps } from '../connection/lifecycle';
import { connectionActions, type ConnectionActions } from './connection';
import { createSessionHooks, type SliceApi, type StoreClock, type StoreContext, type StoreRuntime } from './context';
import { directoryActions, type DirectoryActions } from './directory';
import { createInitialState, type ClientState } from './initialState';
import { keysActions, type KeysActions } from './keys';
import { mediaActions, type MediaActions } from './media';
import { messagesActions, type MessagesActions } from './messages';
import { outboxActions, type OutboxActions } from './outbox';
import { preferencesActions, type PreferencesActions } from './preferences';
import { profileActions, type ProfileActions } from './profile';
import { restoreStoredValues } from './restore';
import { sessionActions, type SessionActions } from './session';
import { signOutActions, type SignOutActions } from './signOut';
import { spotifyActions, type SpotifyActions } from './spotify';
import { stickersActions, type StickersActions } from './stickers';
import { viewActions, type ViewActions } from './view';

export type ClientActions = SessionActions &
  SignOutActions &
  ProfileActions &
  PreferencesActions &
  ViewActions &
  ConnectionActions &
  DirectoryActions &
  ChatsActions &
  MessagesActions &
  OutboxActions &
  KeysActions &
  MediaActions &
  StickersActions &
  CallsActions &
  SpotifyActions &
  AdminActions;

export type ClientStore = ClientState & ClientActions;

export interface ClientStoreOptions {
  /** The page-local key-value storage (null: none; reads give defaults and writes are skipped). */
  storage: KeyValueBackend | null;
  /** Where secrets at rest go; default: page-local storage. */
  secureStorage?: SecureStorage;
  clock: StoreClock;
  /** The platform-test inputs; null without a page. */
  platform: PlatformEnv | null;
  /** Whether a Spotify sign-in with a refresh token is stored; default: none is. */
  hasSpotifyRefreshToken?: () => boolean;
  /** The page's HTTP client, whose token handling the page installs itself; without one the store
   *  makes its own, wired to its own tokens. */
  http?: HttpClient;
  /** Replaces parts of the chat-server connection's outside world (socket factory, platform hooks). */
  connection?: Partial<ConnectionDeps>;
}

export interface ClientStoreApi extends StoreApi<ClientStore> {
  runtime: StoreRuntime;
  http: HttpClient;
  /** The store's own storage wrappers, for screens that keep records beside it (the sign-in screen). */
  storage: SafeStorage;
  secureStorage: SecureStorage;
}

export function createClientStore(options: ClientStoreOptions): ClientStoreApi {
  const storage = createSafeStorage(() => options.storage);
  const ctx: StoreContext = {
    storage,
    secureStorage: options.secureStorage ?? createSecureStorage({ secure: () => null, local: storage }),
    clock: options.clock,
    platform: options.platform,
    runtime: { sessionGeneration: 0, rawLastMessages: {} },
    http: options.http ?? createHttpClient(),
    session: createSessionHooks(),
  };
  const restored = restoreStoredValues(ctx, {
    hasSpotifyRefreshToken: options.hasSpotifyRefreshToken ?? (() => false),
  });
  const store = createStore<ClientStore>()((set, get) => {
    const api: SliceApi<ClientStore> = { set, get, ctx };
    return {
      ...createInitialState(restored),
      ...sessionActions(api),
      ...signOutActions(api, restored),
      ...profileActions(api),
      ...preferencesActions(api),
      ...viewActions(api),
      ...connectionActions(api, options.connection),
      ...directoryActions(api),
      ...chatsActions(api),
      ...messagesActions(api),
      ...outboxActions(api),
      ...messageRequestActions(api),
      ...keysActions(api),
      ...mediaActions(api),
      ...stickersActions(api),
      ...callsActions(api),
      ...spotifyActions(api),
      ...adminActions(api),
    };
  });
  // The caches follow the signed-in user from the start, a restored session included.
  if (restored.auth.user?.id) ctx.session.userChanged(restored.auth.user.id);
  if (!options.http) {
    installChatServerAuth(ctx.http, storeChatServerAuth(store));
  }
  return Object.assign(store, { runtime: ctx.runtime, http: ctx.http, storage: ctx.storage, secureStorage: ctx.secureStorage });
}
