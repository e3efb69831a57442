// The main socket's life: opening it, losses and the reconnect ladder, and the one token refresh after a
// refused handshake. It knows no store: its owner gives it the credentials and the connection fields to
// read and write, and hears of the socket coming up and of every server event as `(event, payload)`.
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import type { SocketAuth } from '../../../wire/socket';
import type { BackupConnectionOperations } from '../platform/backupConnection';
import type { Clock } from '../platform/clock';
import { reportsOffline, watchPageFocus } from '../platform/pageSignals';
import type { PlatformEnv } from '../platform/platform';
import { runInBackground } from '../http/failures';
import { socketEndpoint } from '../settings/addresses';
import { createCountdown } from './countdown';
import { describeFailure, isAuthFailure, REFRESH_RETRY_MS, REFRESH_RETRY_TEXT, retryDelayFor } from './failures';
import type { ConnectionFields, MainSocket } from './mainSocket';

export type SocketFactory = (origin: string, options: Partial<ManagerOptions & SocketOptions>) => MainSocket;

/** What the connection needs of the one who owns it. */
export interface ConnectionOwner {
  /** The address and token to connect with; null when nobody is signed in. */
  credentials(): { serverUrl: string; accessToken: string } | null;
  fields(): ConnectionFields;
  update(change: Partial<ConnectionFields> | ((fields: ConnectionFields) => Partial<ConnectionFields>)): void;
  /** Whether the sign-in that was current when `token` was taken is current still. */
  sameSession(token: unknown): boolean;
  /** A token for `sameSession`: taken when work starts that may outlast its sign-in. */
  sessionToken(): unknown;
  /** The socket is up; `serverUrl` is the address it was opened for. */
  connected(socket: MainSocket, serverUrl: string): void;
  /** A server event, as it arrived on the current socket. */
  received(event: string, payload: unknown): void;
  /** The window's focus or visibility changed while a socket is open. */
  focusChanged(): void;
  /** The shared token refresh; true once new tokens are in place. */
  refreshToken(): Promise<boolean>;
  /** The refresh failed beyond repair: the session is over. */
  signOut(): void;
}

export interface ConnectionDeps {
  createSocket: SocketFactory;
  clientVersion: string;
  clock: Clock;
  platform: PlatformEnv | null;
  /** The backup connection to tell of an unreachable server; null where there is none. */
  backupOperations: (platform: PlatformEnv | null) => Pick<BackupConnectionOperations, 'reportUnreachable'> | null;
}

export const defaultSocketFactory: SocketFactory = (origin, options) => io(origin, options);

/** Backup-connection reports are spaced at least this far apart. */
const UNREACHABLE_REPORT_GAP_MS = 30000;

export class ChatConnection {
  private readonly countdown;
  private readonly teardowns = new WeakMap<MainSocket, () => void>();
  private connectErrors = 0;
  private lastUnreachableReport = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly owner: ConnectionOwner,
    private readonly deps: ConnectionDeps,
  ) {
    this.countdown = createCountdown(deps.clock);
  }

  /** Opens a new socket in place of the current one; nothing without credentials. */
  open(): void {
    this.openSocket(false);
  }

  /** A manual retry: the ladder starts again from its first step. */
  retryNow(): void {
    if (!this.owner.credentials()) return;
    this.close();
    this.cancelCountdown();
    this.owner.update({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
    this.openSocket(false);
  }

  beginCountdown(delayMs: number | null, error: string | null): void {
    if (!delayMs) return;
    this.cancelCountdown();
    const endAt = this.countdown.start(delayMs, {
      onTick: (seconds) => {
        const fields = this.owner.fields();
        if (fields.connectionStatus === 'retrying' && fields.retrySecondsRemaining !== seconds) {
          this.owner.update({ retrySecondsRemaining: seconds });
        }
      },
      onEnd: () => {
        if (!this.owner.credentials()) {
          this.owner.update({ connectionStatus: 'idle' });
          return;
        }
        this.owner.update({ retryDelay: null, retryAt: null, retrySecondsRemaining: null, connectionStatus: 'connecting' });
        this.openSocket(false);
      },
    });
    this.owner.update({
      connectionStatus: 'retrying',
      retryDelay: delayMs,
      retryAt: endAt,
      retrySecondsRemaining: Math.ceil(delayMs / 1000),
      connectionError: error ?? null,
    });
  }

  cancelCountdown(): void {
    this.countdown.cancel();
    const { retryDelay, retryAt, retrySecondsRemaining } = this.owner.fields();
    if (retryDelay !== null || retryAt !== null || retrySecondsRemaining !== null) {
      this.owner.update({ retryDelay: null, retryAt: null, retrySecondsRemaining: null });
    }
  }

  /** Tears down the current socket, if any; the fields are the owner's to reset. */
  close(): void {
    const socket = this.owner.fields().socket;
    if (socket) this.teardown(socket);
  }

  /** Ends everything this connection runs: the socket, its page listeners and the countdown. Safe twice. */
  stop(): void {
    this.close();
    this.countdown.cancel();
  }

  /** Removes every listener of a main socket (and the page listeners installed for it), then disconnects it. */
  teardown(socket: MainSocket): void {
    const teardown = this.teardowns.get(socket);
    if (teardown) {
      this.teardowns.delete(socket);
      teardown();
      return;
    }
    socket.offAny();
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** Gives up until the user (or another trigger) asks again. */
  private awaitManual(socket: MainSocket | null, error: string | null): void {
    this.countdown.cancel();
    this.owner.update((fields) => ({
      connectionStatus: 'awaiting_manual',
      retryDelay: null,
      retryAt: null,
      retrySecondsRemaining: null,
      connectionError: error ?? fields.connectionError,
      socket: socket !== null && fields.socket === socket ? null : fields.socket,
    }));
  }

  private reportUnreachable(): void {
    const operations = this.deps.backupOperations(this.deps.platform);
    if (!operations || this.connectErrors < 2 || reportsOffline(this.deps.platform)) return;
    const now = this.deps.clock.now();
    if (now - this.lastUnreachableReport <= UNREACHABLE_REPORT_GAP_MS) return;
    this.lastUnreachableReport = now;
    runInBackground('backup unreachable report failed', () => operations.reportUnreachable());
  }

  private reconnectAfterRefresh(): void {
    this.close();
    this.cancelCountdown();
    this.owner.update({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
    this.openSocket(true);
  }

  private onAuthFailure(socket: MainSocket, error: unknown, afterRefresh: boolean): void {
    // A token the server refuses right after it issued it will not get better by refreshing again.
    if (afterRefresh) {
      console.warn('[SOCKET] token refused again after a refresh, waiting for a manual retry');
      this.teardown(socket);
      this.awaitManual(socket, describeFailure(error));
      return;
    }
    console.warn('[SOCKET] auth failure on connect, trying token refresh');
    const session = this.owner.sessionToken();
    this.owner.refreshToken().then(
      (renewed) => {
        // The loss path may already have dropped this socket; only a newer socket makes the answer stale.
        const current = this.owner.fields().socket;
        if (!this.owner.sameSession(session) || (current !== null && current !== socket)) return;
        if (renewed) {
          this.reconnectAfterRefresh();
        } else if (this.owner.credentials()) {
          console.warn('[SOCKET] refresh failed (network?), retrying later');
          this.beginCountdown(REFRESH_RETRY_MS, REFRESH_RETRY_TEXT);
        }
      },
      () => {
        if (this.owner.sameSession(session)) this.owner.signOut();
      },
    );
  }

  private openSocket(afterRefresh: boolean): void {
    const credentials = this.owner.credentials();
    if (!credentials) return;
    const { serverUrl, accessToken } = credentials;
    this.cancelCountdown();
    this.close();
    this.owner.update({ connectionStatus: 'connecting', connectionError: null, socket: null });
    const endpoint = socketEndpoint(serverUrl);
    if (!endpoint) {
      this.awaitManual(null, 'invalid_server_url');
      return;
    }

    const auth: SocketAuth = { accessToken, clientVersion: this.deps.clientVersion };
    const socket = this.deps.createSocket(endpoint.origin, {
      path: endpoint.path,
      auth,
      reconnection: false,
      transports: ['websocket'],
      forceNew: true,
    });
    this.owner.update({ socket });
    let lost = false;
    let refusedToken = false;
    let closedByClient = false;

    const onLoss = (reason: unknown) => {
      if (!this.owner.credentials() || lost) return;
      const text = describeFailure(reason);
      socket.io.off('close', onManagerClose);
      // One failure reports through several events; a countdown already running counts it.
      if (this.countdown.pending()) {
        if (text && text !== this.owner.fields().connectionError) this.owner.update({ connectionError: text });
        return;
      }
      lost = true;
      this.teardown(socket);
      const attempt = this.owner.fields().reconnectAttempt + 1;
      this.owner.update((fields) => ({ reconnectAttempt: attempt, connectionError: text, socket: fields.socket === socket ? null : fields.socket }));
      const delay = retryDelayFor(attempt);
      if (delay !== null) this.beginCountdown(delay, text);
      else this.awaitManual(socket, text);
    };

    // A refused handshake closes the manager just before the socket reports the refusal, and so does a
    // disconnect the client asked for; the close waits a moment so that a refused token goes to the
    // refresh and a disconnect asked for here to nothing, not to the ladder.
    const onManagerClose = (reason: unknown) =>
      queueMicrotask(() => {
        if (!refusedToken && !closedByClient) onLoss(reason);
      });
    socket.io.on('close', onManagerClose);
    socket.on('connect', () => {
      this.cancelCountdown();
      this.owner.update({ connectionStatus: 'connected', reconnectAttempt: 0, connectionError: null });
      this.connectErrors = 0;
      this.owner.connected(socket, serverUrl);
    });
    const stopWatchingPage = watchPageFocus(this.deps.platform, () => this.owner.focusChanged());
    socket.onAny((event: string, payload: unknown) => this.owner.received(event, payload));
    socket.on('connect_error', (error) => {
      const { message, description, data, context } = error as Error & { description?: unknown; data?: unknown; context?: unknown };
      console.warn('[SOCKET] connect_error', message, description, data, context);
      if (isAuthFailure(error)) {
        refusedToken = true;
        socket.io.off('close', onManagerClose);
        this.onAuthFailure(socket, error, afterRefresh);
        return;
      }
      this.connectErrors += 1;
      this.reportUnreachable();
      onLoss(error);
    });
    socket.on('disconnect', (reason) => {
      stopWatchingPage();
      if (reason === 'io client disconnect') closedByClient = true;
      else onLoss(reason);
    });
    this.teardowns.set(socket, () => {
      socket.offAny();
      socket.removeAllListeners();
      socket.io.off('close', onManagerClose);
      stopWatchingPage();
      socket.disconnect();
    });
  }
}
