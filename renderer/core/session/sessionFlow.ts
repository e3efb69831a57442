// The session flow: the one place that begins and ends a sign-in. It installs a sign-in (`setAuth`),
// ends it (`logout`), moves the client to another server, owns the connection with its token refresh,
// runs the start-up work of each connect, and hands every server event to the live-event table.
import { ChatConnection, type ConnectionDeps, type SocketFactory } from '../connection/chatConnection';
import type { MainSocket } from '../connection/mainSocket';
import { requestTokenRefresh } from '../connection/refresh';
import { failureText, runInBackground } from '../http/failures';
import { probeServerHealth } from '../http/health';
import { withoutTokenRefresh, type HttpClient } from '../http/httpClient';
import type { BackupConnectionOperations, BackupStatus } from '../platform/backupConnection';
import type { NextTask } from '../platform/nextTask';
import type { PlatformEnv } from '../platform/platform';
import { replaceUser } from '../records/lists';
import { answerList, asRecord, member, nonEmptyText, pick, recordOrEmpty } from '../records/read';
import { normalizeUser } from '../records/users';
import {
  DEFAULT_SERVER_URL,
  DEFAULT_VOICE_SERVER_URL,
  deriveVoiceServerUrl,
  routeUrl,
  sameAddress,
  stripTrailingSlashes,
} from '../settings/addresses';
import { authHeader, persistAuth } from '../settings/auth';
import { persistSessionId } from '../settings/identifiers';
import { STORAGE_KEYS } from '../settings/keys';
import { persistNameStyle, persistProfileBackground, persistProfileStatus, persistUserStatus } from '../settings/profileSettings';
import { persistServerUrl, persistVoiceServerUrl } from '../settings/serverSettings';
import { ROUTES } from '../../../wire/rest';
import { callsEvents } from '../store/calls';
import { chatsEvents } from '../store/chats';
import type { ClientState, ClientStore, SessionFlowActions } from '../store/contract';
import { directoryEvents } from '../store/directory';
import { resetValues } from '../store/initialState';
import { ensureKeyQuietly, keysEvents } from '../store/keys';
import { LiveEventQueue, liveEventTable, type LiveEventHandler, type LiveEventHandlers } from '../store/liveEvents';
import { messagesEventKeys, messagesEventRuns, messagesEvents } from '../store/messages';
import type { RestoredValues } from '../store/restore';
import { sessionEvents, tokenFields, typedAddress } from '../store/session';
import type { SliceApi } from '../store/sliceApi';
import { runConnectStartup } from './startup';

/** What the session flow reaches outside the store; tests replace parts of it. */
export interface SessionFlowDeps {
  createSocket: SocketFactory;
  /** Reaches the chat server without its token handling; the refresh carries its own credentials. */
  plainHttp: HttpClient;
  clientVersion: string;
  backupOperations: (platform: PlatformEnv | null) => BackupConnectionOperations | null;
  /** A system notification, shown only where the platform has permitted them. */
  showSystemNotification(title: string, body: string, icon: string): void;
}

const HEALTH_PROBE_MS = 4000;
/** How long a terminated session's user sees the notice before being signed out. */
const TERMINATED_LOGOUT_DELAY_MS = 2000;

/** The own profile mirrors a signed-in user record sets: only the members the record has. */
function ownProfileMirrors(raw: Record<string, unknown>, user: NonNullable<ReturnType<typeof normalizeUser>>): Partial<ClientState> {
  const mirrored: Partial<ClientState> = {};
  if (pick(raw, ['nameStyle', 'name_style']) !== undefined) mirrored.nameStyle = user.nameStyle;
  if (typeof pick(raw, ['profileStatus', 'profile_status']) === 'string') mirrored.profileStatus = user.profileStatus;
  if (typeof pick(raw, ['profileBackground', 'profile_background']) === 'string') mirrored.profileBackground = user.profileBackground;
  if (typeof pick(raw, ['userStatus', 'user_status']) === 'string') mirrored.userStatus = user.userStatus;
  return mirrored;
}

export interface SessionFlow {
  actions: SessionFlowActions;
  /** Hands one server event to its handlers through the ordered batches, as the connection does;
   *  settles once they have. */
  deliver(event: string, payload: unknown): Promise<void>;
}

/** How live events are batched: the store's transactions, and where a burst is applied. */
export interface LiveEventBatching {
  run(work: () => void): void;
  nextTask: NextTask;
}

export function createSessionFlow(
  api: SliceApi<ClientStore>,
  restored: RestoredValues,
  deps: SessionFlowDeps,
  batching: LiveEventBatching,
): SessionFlow {
  const { set, get, ctx } = api;
  const { storage, secureStorage, scopes } = ctx;
  const signedIn = () => Boolean(get().accessToken);
  let refreshInFlight: Promise<boolean> | null = null;
  let backupSubscribed = false;
  /** The scope whose directory snapshot has been asked for: once per sign-in. */
  let snapshotScope: unknown = null;

  /** Begins the next sign-in scope: caches and background work of the last one end with it. */
  const beginScope = (userId: string | null) => {
    scopes.begin(userId ?? '');
    ctx.services.media.setScope(userId);
  };

  const flowEvents: LiveEventHandlers = {
    'auth:error': ({ get: read }, payload) => {
      if (member(recordOrEmpty(payload), 'error') === 'user_not_found') read().logout();
    },
    'account:deleted': ({ get: read }, payload) => {
      const userId = nonEmptyText(member(recordOrEmpty(payload), 'userId'));
      if (userId && userId === read().user?.id) read().logout();
    },
    'user:deleted': ({ get: read }, payload) => {
      const userId = nonEmptyText(member(recordOrEmpty(payload), 'userId'));
      if (userId && userId === read().user?.id) read().logout();
    },
    'session:terminated': onSessionTerminated,
  };

  function onSessionTerminated(...[env, payload]: Parameters<LiveEventHandler>): void {
    console.info('[SOCKET] session:terminated', payload);
    const raw = recordOrEmpty(payload);
    const sessionId = nonEmptyText(member(raw, 'sessionId'));
    if (!sessionId || sessionId !== env.get().sessionId) {
      runInBackground('fetch sessions failed', () => env.get().fetchSessions());
      return;
    }
    const message = nonEmptyText(member(raw, 'message')) ?? '';
    console.warn('[SESSION] Current session terminated:', message);
    try {
      deps.showSystemNotification('Session Terminated', message, '/icon.png');
    } catch {
      // The notification is a courtesy; the sign-out follows regardless.
    }
    // The sign-out ends this scope; a sign-in that replaced it meanwhile is not the one terminated.
    const session = env.scope();
    env.ctx.clock.setTimeout(() => {
      if (!session.ended) void env.get().logout();
    }, TERMINATED_LOGOUT_DELAY_MS);
  }

  const table = liveEventTable(
    sessionEvents,
    directoryEvents,
    chatsEvents(() => ctx.clock.now()),
    messagesEvents,
    keysEvents,
    callsEvents,
    flowEvents,
  );
  const queue = new LiveEventQueue({ table, keyNeeds: messagesEventKeys, runs: messagesEventRuns }, api, {
    transaction: batching.run,
    nextTask: batching.nextTask,
    ensureKeys: async (chatIds) => void (await Promise.all(chatIds.map((chatId) => ensureKeyQuietly(get(), chatId, false)))),
    scope: () => scopes.current(),
  });
  const deliver = (event: string, payload: unknown) => queue.deliver(event, payload);

  const connectionDeps: ConnectionDeps = {
    createSocket: deps.createSocket,
    clientVersion: deps.clientVersion,
    clock: ctx.clock,
    platform: ctx.platform,
    backupOperations: deps.backupOperations,
  };
  const connection = new ChatConnection(
    {
      credentials: () => {
        const { serverUrl, accessToken } = get();
        return accessToken ? { serverUrl, accessToken } : null;
      },
      fields: () => get(),
      update: (change) => set(change),
      sessionToken: () => scopes.current(),
      sameSession: (token) => token === scopes.current(),
      connected: (socket: MainSocket, serverUrl: string) => runConnectStartup(api, socket, serverUrl),
      received: (event, payload) => void deliver(event, payload),
      focusChanged: () => get().syncNotificationPresence(),
      refreshToken: () => get().refreshAccessToken(),
      signOut: () => void get().logout(),
    },
    connectionDeps,
  );

  const runRefresh = async (): Promise<boolean> => {
    const { refreshToken, sessionId, serverUrl } = get();
    if (!refreshToken) {
      get().logout();
      return false;
    }
    const session = scopes.current();
    const result = await requestTokenRefresh(deps.plainHttp, serverUrl, refreshToken, sessionId);
    // Signed out, another user, another server or new tokens meanwhile: this answer belongs to no one now.
    const state = get();
    if (session.ended || state.serverUrl !== serverUrl || state.refreshToken !== refreshToken) return false;
    if (!result.ok) {
      console.warn('[REFRESH] failed', result.error);
      if (result.signOut) get().logout();
      return false;
    }
    if (result.sessionId) get().setSessionId(result.sessionId);
    // Only a sign-in the user asked to remember has a saved record; a refresh keeps it current and
    // never creates one.
    const remembered = secureStorage.get(STORAGE_KEYS.auth, 'auth read failed') !== null;
    set(tokenFields(result.accessToken, result.refreshToken));
    if (remembered) persistAuth(result.accessToken, result.refreshToken, get().user, secureStorage);
    console.info('[REFRESH] access token renewed');
    return true;
  };

  /** Best effort: the token's own 401 here means the session is gone already, so it starts no refresh. */
  const endAtServer = async (serverUrl: string, token: string, sessionId: string): Promise<void> => {
    try {
      await ctx.http.post(
        routeUrl(serverUrl, ROUTES.sessionTerminate, { id: sessionId }),
        { reason: 'logout' },
        withoutTokenRefresh({ headers: authHeader(token) }),
      );
    } catch (error) {
      console.warn('[SESSION] ending the session at the server failed', failureText(error));
    }
  };

  const adoptBackupStatus = (status: BackupStatus | null) => {
    if (status) set({ backupConnection: status });
  };

  const actions: SessionFlowActions = {
    setAuth: (accessToken, userRecord, options = {}) => {
      const state = get();
      const user = normalizeUser(userRecord, { serverUrl: state.serverUrl });
      const userId = user?.id || null;
      const sameUser = userId === (state.user?.id || null);
      if (!sameUser) beginScope(userId);
      const raw = asRecord(userRecord);
      const ownRefresh = raw ? member(raw, 'refreshToken') : undefined;
      const refreshToken = typeof ownRefresh === 'string' && ownRefresh ? ownRefresh : options.refreshToken || null;
      // New tokens of the same session keep its choice ("Запомнить вход"): only a remembered sign-in
      // has a saved record. A new sign-in is remembered unless told otherwise.
      const remembered = secureStorage.get(STORAGE_KEYS.auth, 'auth read failed') !== null;
      const persist = options.persist ?? (sameUser && state.accessToken ? remembered : true);
      if (accessToken && user && persist) persistAuth(accessToken, refreshToken, user, secureStorage);
      else persistAuth(null, null, null, secureStorage);

      const mirrored = user && raw ? ownProfileMirrors(raw, user) : {};
      if (mirrored.nameStyle) persistNameStyle(mirrored.nameStyle, storage);
      if (mirrored.profileStatus !== undefined) persistProfileStatus(mirrored.profileStatus, storage);
      if (mirrored.profileBackground !== undefined) persistProfileBackground(mirrored.profileBackground, storage);
      if (mirrored.userStatus) persistUserStatus(mirrored.userStatus, storage);
      set((current) => ({
        ...tokenFields(accessToken || null, refreshToken),
        user,
        ...mirrored,
        users: user ? replaceUser(current.users, user) : current.users,
        view: 'chat',
      }));
      if (accessToken && userId) runInBackground('ensure e2e identity after auth failed', () => get().ensureE2EIdentity());
    },

    logout: () => {
      const { accessToken, sessionId, serverUrl } = get();
      // Push goes first: once the session has ended at the server its token can remove nothing.
      const pushRemoved = ctx.services.push.remove({ serverUrl, token: accessToken });
      const ended = pushRemoved.then(() => (accessToken && sessionId ? endAtServer(serverUrl, accessToken, sessionId) : undefined));
      beginScope(null);
      // The caches hold every chat of every user of this device; signing out empties them.
      runInBackground('message cache clear failed', () => ctx.messageCache.clearMessageCache());
      runInBackground('media cache clear failed', () => ctx.services.media.clear());
      ctx.runtime.rawLastMessages = {};
      persistAuth(null, null, null, secureStorage);
      persistSessionId(null, storage);
      storage.remove(STORAGE_KEYS.drafts, 'drafts clear failed');
      try {
        connection.close();
      } catch (error) {
        console.warn('socket teardown on logout failed', failureText(error));
      }
      set(resetValues(restored));
      // After the reset, so that the countdown's own fields are already clear and the sign-out stays one change.
      try {
        get().cancelReconnectCountdown();
      } catch (error) {
        console.warn('cancel reconnect on logout failed', failureText(error));
      }
      return ended;
    },

    setServerUrl: (address, options = {}) => {
      const next = typedAddress(address);
      if (!next) return false;
      const { serverUrl: previous, voiceServerUrl } = get();
      // Tokens stay with the server that issued them: the old session ends before the address moves.
      if (!sameAddress(previous, next) && signedIn()) get().logout();
      persistServerUrl(next, storage);
      const patch: Partial<ClientState> = { serverUrl: next };
      if (!voiceServerUrl || sameAddress(voiceServerUrl, deriveVoiceServerUrl(previous))) {
        patch.voiceServerUrl = deriveVoiceServerUrl(next);
        persistVoiceServerUrl(patch.voiceServerUrl, storage);
      }
      set(patch);
      if (options.reconnect && signedIn()) get().connect();
      return true;
    },

    healServerUrl: async () => {
      // While signed in an unreachable server is kept: its tokens must not travel to another one.
      const saved = stripTrailingSlashes(get().serverUrl);
      if (signedIn() || saved === stripTrailingSlashes(DEFAULT_SERVER_URL)) return false;
      if (await probeServerHealth(saved, HEALTH_PROBE_MS)) return false;
      if (!(await probeServerHealth(DEFAULT_SERVER_URL, HEALTH_PROBE_MS))) return false;
      if (signedIn() || stripTrailingSlashes(get().serverUrl) !== saved) return false;
      console.warn('[SERVER] saved address unreachable, switching to default', saved, DEFAULT_SERVER_URL);
      persistServerUrl(DEFAULT_SERVER_URL, storage);
      persistVoiceServerUrl(DEFAULT_VOICE_SERVER_URL, storage);
      set({ serverUrl: DEFAULT_SERVER_URL, voiceServerUrl: DEFAULT_VOICE_SERVER_URL });
      return true;
    },

    connect: () => {
      // The saved directory lets the chat list show before the connection is up: once per sign-in.
      const session = scopes.current();
      if (signedIn() && snapshotScope !== session) {
        snapshotScope = session;
        runInBackground('directory snapshot restore failed', () => get().restoreDirectorySnapshot());
      }
      connection.open();
    },

    refreshAccessToken: () => {
      refreshInFlight ??= runRefresh().finally(() => {
        refreshInFlight = null;
      });
      return refreshInFlight;
    },

    beginReconnectCountdown: (delayMs, error) => connection.beginCountdown(delayMs, error),
    cancelReconnectCountdown: () => connection.cancelCountdown(),
    triggerReconnectNow: () => connection.retryNow(),

    syncBackupRoutes: async () => {
      const operations = deps.backupOperations(ctx.platform);
      if (!operations || !get().accessToken) return;
      if (!backupSubscribed) {
        backupSubscribed = true;
        operations.onChange((status) => {
          set({ backupConnection: status });
          // A route change may be what lets a stalled connection through.
          if (get().connectionStatus !== 'connected') {
            try {
              get().triggerReconnectNow();
            } catch (error) {
              console.warn('reconnect after backup change failed', failureText(error));
            }
          }
        });
        adoptBackupStatus(await operations.status());
      }
      const { data } = await ctx.http.get(routeUrl(get().serverUrl, ROUTES.proxyRoutes));
      const routes = answerList(data, 'routes');
      if (routes.length) adoptBackupStatus(await operations.setRoutes(routes));
    },

    setBackupConnectionMode: async (mode) => {
      const operations = deps.backupOperations(ctx.platform);
      if (!operations) return null;
      const status = await operations.setMode(mode);
      adoptBackupStatus(status);
      return status;
    },
  };

  return { actions, deliver };
}
