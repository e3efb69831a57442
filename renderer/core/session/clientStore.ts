// A client, put together: the store with every slice, the engines they share, the per-sign-in scope,
// and the session flow. A factory, so that tests can run several signed-in clients in one process.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { defaultSocketFactory } from '../connection/chatConnection';
import { createHttpClient, installChatServerAuth, storeChatServerAuth, type HttpClient } from '../http/httpClient';
import { KeyManager } from '../keys/keyManager';
import { createChannelKeyStore } from '../keys/keyStore';
import { MediaLibrary } from '../media/mediaLibrary';
import { messageCache as pageMessageCache, type MessageCache } from '../messages/cache';
import { HistoryLoadTimers } from '../messages/history';
import { IncomingMessages } from '../messages/incoming';
import { createDisplayRoutes, type DisplayEnv } from '../notifications/display';
import { newMessageArgs } from '../notifications/messageArgs';
import { MessageNotifier, notificationDebugLog } from '../notifications/notifier';
import { PushRegistration, type NativePush } from '../notifications/pushSync';
import type { WebPushEnv } from '../notifications/webPush';
import { backupConnectionOperations } from '../platform/backupConnection';
import { CLIENT_VERSION } from '../platform/clientVersion';
import type { Clock } from '../platform/clock';
import { isPageFocused, type PlatformEnv } from '../platform/platform';
import { createSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { createNextTask, type NextTask } from '../platform/nextTask';
import { createSafeStorage, type KeyValueBackend, type SafeStorage } from '../platform/storage';
import { showPermittedNotification } from '../platform/systemNotification';
import { restoreNotificationSettings } from '../settings/notificationSettings';
import { adminActions } from '../store/admin';
import { callsActions } from '../store/calls';
import { chatsActions } from '../store/chats';
import { connectionActions, type MessageOpenSource } from '../store/connection';
import type { ClientStore } from '../store/contract';
import { directoryActions } from '../store/directory';
import { createInitialState } from '../store/initialState';
import { alertsAfterCheck, ensureKeyQuietly, keysActions } from '../store/keys';
import { mediaActions } from '../store/media';
import { messagesActions, openMessage } from '../store/messages';
import { outboxActions } from '../store/outbox';
import { preferencesActions } from '../store/preferences';
import { profileActions } from '../store/profile';
import { restoreStoredValues } from '../store/restore';
import type { SessionScope } from '../store/scope';
import { createSessionScopes } from '../store/scope';
import { sessionActions } from '../store/session';
import { storeTransactions } from '../store/transaction';
import type { SetState, SliceApi, SliceScope, StoreContext, StoreRuntime, StoreServices } from '../store/sliceApi';
import { spotifyActions } from '../store/spotify';
import { stickersActions } from '../store/stickers';
import { viewActions } from '../store/view';
import { createSessionFlow, type SessionFlowDeps } from './sessionFlow';

export interface ClientStoreOptions {
  /** The page-local key-value storage (null: none; reads give defaults and writes are skipped). */
  storage: KeyValueBackend | null;
  /** Where secrets at rest go; default: page-local storage. */
  secureStorage?: SecureStorage;
  clock: Clock;
  /** The platform-test inputs; null without a page. */
  platform: PlatformEnv | null;
  /** Whether a Spotify sign-in with a refresh token is stored; default: none is. */
  hasSpotifyRefreshToken?: () => boolean;
  /** The page's HTTP client, whose token handling the page installs itself; without one the store
   *  makes its own, wired to its own tokens. */
  http?: HttpClient;
  /** Replaces parts of the session flow's outside world (socket factory, plain HTTP client, hooks). */
  connection?: Partial<SessionFlowDeps>;
  /** The phone shell's pending message-open request; none outside the shell. */
  consumeMessageOpen?: MessageOpenSource;
  /** The message cache; default: the page's one. */
  messageCache?: MessageCache;
  /** The Android shell's push registration; none elsewhere. */
  nativePush?: NativePush | null;
  /** Development and test builds: the page may ask for a console line per notification. */
  debugHooks?: boolean;
  /** Where a burst of live events is applied: the event loop's next task unless given. */
  nextTask?: NextTask;
}

export interface ClientStoreApi extends StoreApi<ClientStore> {
  runtime: StoreRuntime;
  http: HttpClient;
  /** The store's own storage wrappers, for screens that keep records beside it (the sign-in screen). */
  storage: SafeStorage;
  secureStorage: SecureStorage;
  /** The current sign-in's scope. */
  scope(): SessionScope;
  /** Hands one server event to the store's handlers, exactly as the connection does; settles once
   *  every handler has. */
  deliver(event: string, payload: unknown): Promise<void>;
}

function defaultFlowDeps(): SessionFlowDeps {
  return {
    createSocket: defaultSocketFactory,
    plainHttp: createHttpClient(),
    clientVersion: CLIENT_VERSION,
    backupOperations: backupConnectionOperations,
    showSystemNotification: showPermittedNotification,
  };
}

/** The scope with a setter that changes nothing once it has ended. */
function scopedSetter<S>(scope: SessionScope, set: SetState<S>): SliceScope<S> {
  return {
    get userId() {
      return scope.userId;
    },
    signal: scope.signal,
    get ended() {
      return scope.ended;
    },
    guard: scope.guard,
    wait: scope.wait,
    messages: scope.messages,
    set: (update) => {
      if (!scope.ended) set(update);
    },
  };
}

/** The engines of the store, each given the narrow view of the store it needs. */
function createServices(
  get: () => ClientStore,
  set: SetState<ClientStore>,
  ctx: Omit<StoreContext, 'services'>,
  options: Pick<ClientStoreOptions, 'nativePush' | 'debugHooks'>,
): StoreServices {
  // Read from storage at each notification: another window may have switched them meanwhile.
  const settings = () => restoreNotificationSettings(ctx.storage);
  const notifier = new MessageNotifier({
    clock: ctx.clock,
    enabled: () => settings().desktopEnabled,
    display: createDisplayRoutes({ env: ctx.platform as DisplayEnv | null, clock: ctx.clock, customPopups: () => settings().customPopups }),
    debug: options.debugHooks ? notificationDebugLog(ctx.platform as { __QX_DEBUG_NOTIF__?: unknown } | null) : null,
  });
  const push = new PushRegistration({ env: ctx.platform as WebPushEnv | null, storage: ctx.storage, http: ctx.http }, options.nativePush ?? null);
  const keys = new KeyManager(
    {
      session: () => {
        const { user, serverUrl, accessToken } = get();
        return { user: user ? { id: user.id, publicKey: user.publicKey } : null, serverUrl, signedIn: Boolean(accessToken) };
      },
      socket: () => get().socket,
      memberIds: async (chatId) => {
        try {
          return (await get().fetchChannelMembers(chatId)).map((entry) => entry.user.id);
        } catch {
          return (get().channelMembers[chatId] ?? []).map((entry) => entry.user.id);
        }
      },
      publicKeyOf: (userId) => get().users.find((entry) => entry.id === userId)?.publicKey ?? '',
      refreshUsers: async () => void (await get().fetchUsers()),
      peerChecked: (peerId, status) =>
        set((state) => {
          const alerts = alertsAfterCheck(state.e2eKeyAlerts, peerId, status, ctx.clock.now());
          return alerts === state.e2eKeyAlerts ? state : { e2eKeyAlerts: alerts };
        }),
      identity: () => get().ensureE2EIdentity(),
    },
    { keyStore: ctx.keyStore, http: ctx.http, clock: ctx.clock, storage: ctx.storage },
  );
  const incoming = new IncomingMessages({
    scope: () => {
      const scope = scopedSetter(ctx.scopes.current(), set);
      return {
        get ended() {
          return scope.ended;
        },
        messages: scope.messages,
        set: (update) => scope.set((state) => update(state) ?? state),
      };
    },
    ensureKeys: async (chatIds) => void (await Promise.all(chatIds.map((chatId) => ensureKeyQuietly(get(), chatId, false)))),
    open: (chatId, raw) => openMessage(ctx, chatId, raw),
    rememberLast: (chatId, raw) => {
      ctx.runtime.rawLastMessages[chatId] = raw;
    },
    delivered: (id) => {
      if (get().outbox.some((item) => item.id === id)) get().removeFromOutbox(id);
    },
    comment: (message) => get().addThreadMessage(message),
    announce: (message) => {
      const args = newMessageArgs(get(), message, isPageFocused(ctx.platform));
      return args ? notifier.showNewMessageNotification(args) : undefined;
    },
  });
  const media = new MediaLibrary({ serverUrl: () => get().serverUrl, storage: ctx.storage });
  const historyLoads = new HistoryLoadTimers(ctx.clock, (chatId) => {
    if (get().historyLoading[chatId]) set((state) => ({ historyLoading: { ...state.historyLoading, [chatId]: false } }));
  });
  return { keys, incoming, media, historyLoads, notifier, push };
}

export function createClientStore(options: ClientStoreOptions): ClientStoreApi {
  const storage = createSafeStorage(() => options.storage);
  const secureStorage = options.secureStorage ?? createSecureStorage({ secure: () => null, local: storage });
  const http = options.http ?? createHttpClient();
  const restored = restoreStoredValues(
    { storage, secureStorage },
    { hasSpotifyRefreshToken: options.hasSpotifyRefreshToken ?? (() => false) },
  );
  const messageCache = options.messageCache ?? pageMessageCache;
  const runtime: StoreRuntime = { rawLastMessages: {} };
  // The caches follow the signed-in user from the start, a restored session included.
  const restoredUser = restored.auth.user?.id ?? '';
  const scopes = createSessionScopes({ clock: options.clock, cache: messageCache, userId: restoredUser });
  const keyStore = createChannelKeyStore(secureStorage);
  let deliver: (event: string, payload: unknown) => Promise<void> = () => Promise.resolve();

  const store = createStore<ClientStore>()((rawSet, rawGet) => {
    // Every slice writes through the transactions, so that a batch of live events is one change.
    const { set, get, run } = storeTransactions<ClientStore>(rawSet, rawGet);
    const base = { storage, secureStorage, clock: options.clock, platform: options.platform, http, keyStore, messageCache, runtime, scopes };
    const ctx: StoreContext = { ...base, services: createServices(get, set, base, options) };
    ctx.services.media.setScope(restoredUser || null);
    const api: SliceApi<ClientStore> = { set, get, ctx, scope: () => scopedSetter(scopes.current(), set) };
    const flow = createSessionFlow(api, restored, { ...defaultFlowDeps(), ...options.connection }, { run, nextTask: options.nextTask ?? createNextTask() });
    deliver = flow.deliver;
    return {
      ...createInitialState(restored),
      ...flow.actions,
      ...sessionActions(api),
      ...connectionActions(api, options.consumeMessageOpen ?? null),
      ...profileActions(api),
      ...preferencesActions(api),
      ...viewActions(api),
      ...directoryActions(api),
      ...chatsActions(api),
      ...messagesActions(api),
      ...outboxActions(api),
      ...keysActions(api),
      ...mediaActions(api),
      ...stickersActions(api),
      ...callsActions(api),
      ...spotifyActions(api),
      ...adminActions(api),
    };
  });
  if (!options.http) installChatServerAuth(http, storeChatServerAuth(store));
  return Object.assign(store, {
    runtime,
    http,
    storage,
    secureStorage,
    scope: () => scopes.current(),
    deliver: (event: string, payload: unknown) => deliver(event, payload),
  });
}
