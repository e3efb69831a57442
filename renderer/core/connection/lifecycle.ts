// The main socket's life: opening it, what the client does once it is up, losses and the reconnect
// ladder, and the one token refresh after a refused handshake.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { backupConnectionOperations, type BackupConnectionOperations } from '../api/backupConnection';
import { failureText, runInBackground } from '../http/failures';
import { createHttpClient, type HttpClient } from '../http/httpClient';
import { asRecord } from '../records/read';
import type { User } from '../records/types';
import { normalizeUser } from '../records/users';
import { routeUrl, socketEndpoint } from '../settings/addresses';
import { persistAuth } from '../settings/auth';
import { STORAGE_KEYS } from '../settings/keys';
import { isPageFocused, type PlatformEnv } from '../platform/platform';
import { syncUserStatusFromServer } from '../settings/profileSettings';
import type { ClientStore } from '../store/clientStore';
import type { ConnectionActions } from '../store/connection';
import type { SliceApi } from '../store/context';
import { CLIENT_VERSION } from '../platform/clientVersion';
import { createCountdown } from './countdown';
import { registerServerEvents, type EventDeps } from './events';
import { describeFailure, isAuthFailure, REFRESH_RETRY_MS, REFRESH_RETRY_TEXT, retryDelayFor } from './failures';
import { reportsOffline, watchPageFocus } from '../platform/pageSignals';
import { requestTokenRefresh } from './refresh';
import { ROUTES } from '../../../wire/rest';

/**
 * Every main socket is created through this function, so a replacement has to honour the same
 * options as `io`.
 */
export type SocketFactory = (origin: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** The chat the user opened from a message notification of the phone shell. */
export interface MessageOpenRequest {
  /**
   * Both members come from outside and are unchecked; `syncNotificationPresence` tests them before
   * switching chats.
   */
  channelId?: unknown;
  userId?: unknown;
}

export interface ConnectionDeps extends EventDeps {
  createSocket: SocketFactory;
  /** Reaches the chat server without its token handling; the refresh carries its own credentials. */
  plainHttp: HttpClient;
  /**
   * Sent with the access token in the handshake of each socket.
   */
  clientVersion: string;
  /** The phone shell's pending message-open request; null outside the shell. */
  consumeMessageOpen: (() => Promise<MessageOpenRequest | null | undefined>) | null;
  /**
   * May return null, in which case unreachable servers are not reported at all.
   */
  backupOperations: (platform: PlatformEnv | null) => Pick<BackupConnectionOperations, 'reportUnreachable'> | null;
}

/**
 * With `consumeMessageOpen` null, the presence sync ends after sending its event; a phone shell
 * has to supply its own function.
 */
export function defaultConnectionDeps(): ConnectionDeps {
  return {
    createSocket: (origin, options) => io(origin, options),
    plainHttp: createHttpClient(),
    clientVersion: CLIENT_VERSION,
    consumeMessageOpen: null,
    backupOperations: backupConnectionOperations,
    showSystemNotification: showPermittedNotification,
  };
}

function showPermittedNotification(title: string, body: string, icon: string): void {
  // Looked up on `globalThis` at call time, so an environment without the API shows nothing
  // instead of throwing.
  const NotificationApi = (globalThis as { Notification?: { permission?: string; new (t: string, o: object): unknown } })
    .Notification;
  // Permission is only checked, never requested.
  if (NotificationApi?.permission === 'granted') new NotificationApi(title, { body, icon });
}

/** Backup-connection reports are spaced at least this far apart. */
const UNREACHABLE_REPORT_GAP_MS = 30000;

/**
 * Filled at the end of `openSocket` with the cleanup that needs that socket's own closures. The
 * weak keys do not keep dropped sockets alive.
 */
const teardowns = new WeakMap<Socket, () => void>();

/** Removes every listener of a main socket (and the page listeners installed for it), then disconnects it. */
export function teardownSocket(socket: Socket): void {
  const teardown = teardowns.get(socket);
  if (teardown) {
    // Removed before it runs, so a repeated call takes the plain path below instead of repeating
    // the cleanup.
    teardowns.delete(socket);
    teardown();
    return;
  }
  socket.removeAllListeners();
  socket.disconnect();
}

type OwnActions = Pick<
  ConnectionActions,
  'connect' | 'refreshAccessToken' | 'beginReconnectCountdown' | 'cancelReconnectCountdown' | 'triggerReconnectNow' | 'syncNotificationPresence'
>;

/**
 * The variables below are shared by all sockets this store opens one after another, while the
 * flags inside `openSocket` belong to a single socket. `openSocket` is the one place that creates
 * a socket; the first connect, countdown, manual retry and refresh all lead there.
 */
export function createConnectionActions({ set, get, ctx }: SliceApi<ClientStore>, deps: ConnectionDeps): OwnActions {
  const countdown = createCountdown(ctx.clock);
  // The running refresh, handed to everyone who asks meanwhile; null when none is running.
  let refreshInFlight: Promise<boolean> | null = null;
  // Connect errors since the last successful connect, not counting refused tokens.
  let connectErrors = 0;
  // Minus infinity makes the first report pass the gap check whatever the clock shows.
  let lastUnreachableReport = Number.NEGATIVE_INFINITY;
  const generationNow = () => ctx.runtime.sessionGeneration;

  const cancelReconnectCountdown = () => {
    countdown.cancel();
    const { retryDelay, retryAt, retrySecondsRemaining } = get();
    // Writes to the store only if there is something to clear. `connectionStatus` is left as it
    // is, so callers set it themselves.
    if (retryDelay !== null || retryAt !== null || retrySecondsRemaining !== null) {
      set({ retryDelay: null, retryAt: null, retrySecondsRemaining: null });
    }
  };

  const beginReconnectCountdown = (delayMs: number | null, error: string | null) => {
    // Null and 0 both mean no countdown, and the state stays untouched.
    if (!delayMs) return;
    // Any earlier countdown ends first, so two timers can never both open a socket.
    cancelReconnectCountdown();
    const endAt = countdown.start(delayMs, {
      onTick: (seconds) => {
        const state = get();
        // Ticks write only when the number changes, and not after the status has moved on from
        // 'retrying'.
        if (state.connectionStatus === 'retrying' && state.retrySecondsRemaining !== seconds) {
          set({ retrySecondsRemaining: seconds });
        }
      },
      onEnd: () => {
        // The sign-in can end while the countdown runs; without a token there is nothing to
        // connect with.
        if (!get().accessToken) {
          set({ connectionStatus: 'idle' });
          return;
        }
        set({ retryDelay: null, retryAt: null, retrySecondsRemaining: null, connectionStatus: 'connecting' });
        // Passing false lets a token refused on this attempt be refreshed once more.
        openSocket(false);
      },
    });
    // `retryAt` is the end time and `retrySecondsRemaining` the first number shown, rounded up:
    // 5000 gives 5, and 4500 would give 5 too.
    set({
      connectionStatus: 'retrying',
      retryDelay: delayMs,
      retryAt: endAt,
      retrySecondsRemaining: Math.ceil(delayMs / 1000),
      connectionError: error ?? null,
    });
  };

  /** Gives up until the user (or another trigger) asks again. */
  const awaitManual = (socket: Socket | null, error: string | null) => {
    countdown.cancel();
    // Status, retry fields and socket change in one step. A null error keeps the earlier text, and
    // the stored socket is cleared only if it is the one passed in, so a newer one is left alone.
    set((state) => ({
      connectionStatus: 'awaiting_manual',
      retryDelay: null,
      retryAt: null,
      retrySecondsRemaining: null,
      connectionError: error ?? state.connectionError,
      socket: socket !== null && state.socket === socket ? null : state.socket,
    }));
  };

  // Runs on connect, on page focus changes and after the initial state, because each can alter the
  // open chat or the focus the server should know of.
  const syncNotificationPresence = () => {
    const { socket, activeChannelId } = get();
    if (!socket?.connected) return;
    socket.emit('presence:client', { activeChannelId: activeChannelId ?? null, focused: isPageFocused(ctx.platform) });
    const consume = deps.consumeMessageOpen;
    if (!consume) return;
    runInBackground('message open request failed', async () => {
      const request = await consume();
      const channelId = request?.channelId;
      const ownId = get().user?.id;
      // The user id is read after the await, and the request must name that same user: a
      // notification meant for another account on the device opens nothing.
      if (typeof channelId !== 'string' || !channelId || !ownId || request?.userId !== ownId) return;
      get().openChat();
      get().switchChannel(channelId);
    });
  };

  const reportUnreachable = () => {
    const operations = deps.backupOperations(ctx.platform);
    // A single failure is not reported, nor is one while the platform says it is offline, since
    // the server is then not the likely cause.
    if (!operations || connectErrors < 2 || reportsOffline(ctx.platform)) return;
    const now = ctx.clock.now();
    // The gap must be exceeded: with a last report at 0, a failure at 30000 is still skipped and
    // one at 30001 is reported.
    if (now - lastUnreachableReport <= UNREACHABLE_REPORT_GAP_MS) return;
    // Noted before the call, so a report that fails also uses up its gap.
    lastUnreachableReport = now;
    runInBackground('backup unreachable report failed', () => operations.reportUnreachable());
  };

  // Loads the user list over HTTP, then starts what builds on it. A failure in any awaited step,
  // the identity included, ends in `recoverDirectory` with this socket.
  const loadDirectory = async (socket: Socket, serverUrl: string, generation: number) => {
    try {
      const answer = await ctx.http.get(routeUrl(serverUrl, ROUTES.users));
      if (generationNow() !== generation) return;
      const listed = asRecord(answer.data)?.users;
      // An answer without a proper list counts as an empty one; entries without an id are dropped.
      const users = (Array.isArray(listed) ? listed : [])
        .map((entry) => normalizeUser(entry, { serverUrl }))
        .filter((entry): entry is User => entry !== null && entry.id !== '');
      const state = get();
      const own = state.user ? users.find((entry) => entry.id === state.user?.id) : undefined;
      const userStatus = own ? syncUserStatusFromServer(own, state.userStatus, ctx.storage) : state.userStatus;
      // When the list does not contain the signed-in user, the user already in the store stays.
      set((current) => ({ users, user: own ?? current.user, userStatus }));
      get().refreshPeerKeyAlerts(users);
      runInBackground('fetch friends failed', () => get().fetchFriends());
      runInBackground('fetch friend requests failed', () => get().fetchFriendRequests());
      runInBackground('fetch mutes failed', () => get().fetchMutes());
      // Awaited, so push sync starts only once the identity call has succeeded.
      await get().ensureE2EIdentity();
      if (generationNow() !== generation) return;
      runInBackground('push sync failed', () => get().syncPushNotifications());
    } catch (error) {
      // A late failure from a former session must not start a recovery in the present one.
      if (generationNow() !== generation) return;
      console.warn('users fetch failed', failureText(error));
      runInBackground('directory recovery failed', () => get().recoverDirectory(socket));
    }
  };

  const onConnect = (socket: Socket, serverUrl: string, generation: number) => {
    // A countdown left running would open a second socket on top of this one.
    cancelReconnectCountdown();
    set({ connectionStatus: 'connected', reconnectAttempt: 0, connectionError: null });
    // Asks for the initial state, which comes back as `init:response`.
    socket.emit('init:request', {});
    // The outbox is loaded before it is flushed, so messages saved earlier go out too.
    runInBackground('outbox flush failed', () => {
      get().loadOutbox();
      return get().flushOutbox();
    });
    syncNotificationPresence();
    runInBackground('client config sync failed', () => get().syncClientConfig());
    // After a working connection it takes two new failures before the server is reported
    // unreachable.
    connectErrors = 0;
    runInBackground('backup routes sync failed', () => get().syncBackupRoutes());
    runInBackground('directory sync failed', () => get().syncDirectoryViaSocket());
    // Not awaited and needs no wrapper: it catches its own errors.
    void loadDirectory(socket, serverUrl, generation);
  };

  const reconnectAfterRefresh = () => {
    const current = get().socket;
    if (current) teardownSocket(current);
    cancelReconnectCountdown();
    set({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
    // Passing true marks the attempt as following a refresh, so a second refusal ends in
    // 'awaiting_manual' and not in an endless cycle of refreshes.
    openSocket(true);
  };

  const onAuthFailure = (socket: Socket, error: unknown, afterRefresh: boolean) => {
    // A token the server refuses right after it issued it will not get better by refreshing again.
    if (afterRefresh) {
      console.warn('[SOCKET] token refused again after a refresh, waiting for a manual retry');
      teardownSocket(socket);
      awaitManual(socket, describeFailure(error));
      return;
    }
    console.warn('[SOCKET] auth failure on connect, trying token refresh');
    // Compared once the refresh settles, so an answer for a former session is dropped.
    const generation = generationNow();
    get()
      .refreshAccessToken()
      .then(
        (renewed) => {
          // The loss path may already have dropped this socket; only a newer socket makes the answer stale.
          const current = get().socket;
          if (generationNow() !== generation || (current !== null && current !== socket)) return;
          // There are three outcomes: renewed reconnects at once; not renewed but still signed in
          // waits 5 seconds, after which a new socket can lead to another refresh; no token left
          // means the sign-in is over and nothing is retried.
          if (renewed) {
            reconnectAfterRefresh();
          } else if (get().accessToken) {
            console.warn('[SOCKET] refresh failed (network?), retrying later');
            beginReconnectCountdown(REFRESH_RETRY_MS, REFRESH_RETRY_TEXT);
          }
        },
        () => {
          // A refresh that throws ends the sign-in, whereas one resolving to false does not by
          // itself.
          if (generationNow() === generation) get().logout();
        },
      );
  };

  // Replaces the main socket. The old one is torn down before the new one is created, so only one
  // feeds the store, and without an access token nothing happens.
  const openSocket = (afterRefresh: boolean) => {
    const { accessToken, serverUrl } = get();
    if (!accessToken) return;
    cancelReconnectCountdown();
    const previous = get().socket;
    if (previous) teardownSocket(previous);
    set({ connectionStatus: 'connecting', connectionError: null, socket: null });
    const endpoint = socketEndpoint(serverUrl);
    // Waiting cannot mend an unusable address, so no countdown starts.
    if (!endpoint) {
      awaitManual(null, 'invalid_server_url');
      return;
    }

    // The library's own reconnection is off because the ladder here decides when to retry.
    // `forceNew` gives the socket its own manager, so the close listener below hears of no other
    // connection. The token is fixed at creation, which is why a renewed one needs a new socket.
    const socket = deps.createSocket(endpoint.origin, {
      path: endpoint.path,
      auth: { accessToken, clientVersion: deps.clientVersion },
      reconnection: false,
      transports: ['websocket'],
      forceNew: true,
    });
    set({ socket });
    const generation = generationNow();
    // Set once the loss of this socket has been counted, so later reports of it do not climb
    // another step.
    let lost = false;
    let refusedToken = false;
    let closedByClient = false;

    const onLoss = (reason: unknown) => {
      // After a sign-out a closing socket is expected and must not start a reconnect.
      if (!get().accessToken || lost) return;
      const text = describeFailure(reason);
      socket.io.off('close', onManagerClose);
      // One failure reports through several events; a countdown already running counts it.
      if (countdown.pending()) {
        if (text && text !== get().connectionError) set({ connectionError: text });
        return;
      }
      lost = true;
      teardownSocket(socket);
      // The count goes back to 0 on connect. From 0, the first three losses wait 5000, 10000 and
      // 20000 ms; the fourth finds the ladder used up and waits for the user.
      const attempt = get().reconnectAttempt + 1;
      set((state) => ({ reconnectAttempt: attempt, connectionError: text, socket: state.socket === socket ? null : state.socket }));
      const delay = retryDelayFor(attempt);
      if (delay !== null) beginReconnectCountdown(delay, text);
      else awaitManual(socket, text);
    };

    // A refused handshake closes the manager just before the socket reports the refusal, and so does a
    // disconnect the client asked for; the close waits a moment so that a refused token goes to the
    // refresh and a disconnect asked for here to nothing, not to the ladder.
    const onManagerClose = (reason: unknown) =>
      queueMicrotask(() => {
        if (!refusedToken && !closedByClient) onLoss(reason);
      });
    // `socket.io` is the manager of this socket, whose listeners `socket.removeAllListeners()`
    // does not remove; they need their own `off`.
    socket.io.on('close', onManagerClose);
    socket.on('connect', () => onConnect(socket, serverUrl, generation));
    // The returned function is called both on disconnect and in the teardown, so it has to
    // tolerate being called twice.
    const stopWatchingPage = watchPageFocus(ctx.platform, syncNotificationPresence);
    registerServerEvents(socket, { get, set, ctx, deps });
    socket.on('connect_error', (error) => {
      const { message, description, data, context } = error as Error & { description?: unknown; data?: unknown; context?: unknown };
      console.warn('[SOCKET] connect_error', message, description, data, context);
      // A refused token shows that the server was reached, so it neither counts as a connect error
      // nor takes a step on the ladder.
      if (isAuthFailure(error)) {
        refusedToken = true;
        socket.io.off('close', onManagerClose);
        onAuthFailure(socket, error, afterRefresh);
        return;
      }
      // Raised before the report, which reads the count to decide.
      connectErrors += 1;
      reportUnreachable();
      onLoss(error);
    });
    socket.on('disconnect', (reason) => {
      stopWatchingPage();
      // This is the reason the library gives when `disconnect()` was called on this side, so it is
      // not a loss.
      if (reason === 'io client disconnect') closedByClient = true;
      else onLoss(reason);
    });
    // Listeners go before the disconnect, so the closing is not taken for a loss. The 'disconnect'
    // handler is then gone as well, so the page watch has to be stopped here.
    teardowns.set(socket, () => {
      socket.removeAllListeners();
      socket.io.off('close', onManagerClose);
      stopWatchingPage();
      socket.disconnect();
    });
  };

  const runRefresh = async (): Promise<boolean> => {
    const { refreshToken, sessionId, serverUrl } = get();
    // Without a refresh token the sign-in cannot be renewed, so it ends.
    if (!refreshToken) {
      get().logout();
      return false;
    }
    const generation = generationNow();
    const result = await requestTokenRefresh(deps.plainHttp, serverUrl, refreshToken, sessionId);
    // Signed out, another user, another server or new tokens meanwhile: this answer belongs to no one now.
    const state = get();
    if (generationNow() !== generation || state.serverUrl !== serverUrl || state.refreshToken !== refreshToken) return false;
    if (!result.ok) {
      console.warn('[REFRESH] failed', result.error);
      // Only a result marked `signOut` ends the sign-in. After other failures the tokens stay,
      // which lets `onAuthFailure` plan another try.
      if (result.signOut) get().logout();
      return false;
    }
    if (result.sessionId) get().setSessionId(result.sessionId);
    // Only a sign-in the user asked to remember has a saved record; a refresh keeps it current and
    // never creates one.
    const remembered = ctx.secureStorage.get(STORAGE_KEYS.auth, 'auth read failed') !== null;
    // `accessToken` and `token` hold the same value and must change together. The refresh token is
    // replaced as well, so the next refresh uses the new one.
    set({ accessToken: result.accessToken, token: result.accessToken, refreshToken: result.refreshToken });
    if (remembered) persistAuth(result.accessToken, result.refreshToken, get().user, ctx.secureStorage);
    console.info('[REFRESH] access token renewed');
    return true;
  };

  return {
    connect: () => openSocket(false),
    refreshAccessToken: () => {
      // Simultaneous callers share one request, so the same refresh token is not sent twice. The
      // slot is cleared on success and failure alike, so a later call starts afresh.
      refreshInFlight ??= runRefresh().finally(() => {
        refreshInFlight = null;
      });
      return refreshInFlight;
    },
    beginReconnectCountdown,
    cancelReconnectCountdown,
    // The user's own retry skips any countdown and sets the attempt count to 0, so a further loss
    // starts the ladder again at 5000 ms.
    triggerReconnectNow: () => {
      if (!get().accessToken) return;
      const current = get().socket;
      if (current) teardownSocket(current);
      cancelReconnectCountdown();
      set({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
      openSocket(false);
    },
    syncNotificationPresence,
  };
}
