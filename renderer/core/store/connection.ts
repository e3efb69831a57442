// The chat-server socket, its connection state and retry countdown, and the backup connection's status.
import type { Socket } from 'socket.io-client';
import { backupConnectionActions } from '../api/backupConnection';
import { createConnectionActions, defaultConnectionDeps, type ConnectionDeps } from '../connection/lifecycle';
import type { ClientStore } from './clientStore';
import type { SliceApi } from './context';

export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'retrying' | 'awaiting_manual';

/** A socket acknowledgement: `{ok: true, ...}` or `{ok: false, error}`. */
export interface SocketAck {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

export type BackupMode = 'auto' | 'on' | 'off';

/** The backup connection as the host or the phone shell reports it, with the host's counters beside. */
export interface BackupStatus {
  mode: BackupMode;
  active: boolean;
  /** Name or host of the last entry point used. */
  lastRoute: string | null;
  /** Number of known entry points. */
  routes: number;
  [field: string]: unknown;
}

export interface ConnectionState {
  socket: Socket | null;
  connectionStatus: ConnectionStatus;
  reconnectAttempt: number;
  retryDelay: number | null;
  /** Milliseconds since the epoch when the running countdown ends. */
  retryAt: number | null;
  retrySecondsRemaining: number | null;
  connectionError: string | null;
  backupConnection: BackupStatus | null;
}

export interface ConnectionActions {
  connect(): void;
  /** True when new tokens are installed; concurrent callers share one refresh. */
  refreshAccessToken(): Promise<boolean>;
  beginReconnectCountdown(delayMs: number | null, error: string | null): void;
  cancelReconnectCountdown(): void;
  triggerReconnectNow(): void;
  syncNotificationPresence(): void;
  syncBackupRoutes(): Promise<void>;
  setBackupConnectionMode(mode: BackupMode): Promise<BackupStatus | null>;
}

export function connectionState(): ConnectionState {
  return {
    socket: null,
    connectionStatus: 'idle',
    reconnectAttempt: 0,
    retryDelay: null,
    retryAt: null,
    retrySecondsRemaining: null,
    connectionError: null,
    backupConnection: null,
  };
}

/** `deps` replaces parts of the outside world (socket factory, plain HTTP client, platform hooks) in tests. */
export function connectionActions(api: SliceApi<ClientStore>, deps: Partial<ConnectionDeps> = {}): ConnectionActions {
  return {
    ...createConnectionActions(api, { ...defaultConnectionDeps(), ...deps }),
    ...backupConnectionActions(api),
  };
}
