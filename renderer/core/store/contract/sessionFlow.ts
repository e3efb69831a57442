// The actions of the session flow (`core/session/`): signing in and out, moving to another server, the
// connection and its token refresh. They are members of the store like any other; their bodies live in
// the session flow, the one place that begins and ends a sign-in.
import type { BackupMode, BackupStatus } from '../../platform/backupConnection';

export interface SetAuthOptions {
  /** Keep the sign-in for the next start (default true). */
  persist?: boolean;
  refreshToken?: string | null;
}

export interface SessionFlowActions {
  setAuth(accessToken: string, user: unknown, options?: SetAuthOptions): void;
  /** The local state is signed out when it returns; the promise settles once the server has had its
   *  say about ending the session (it never rejects). */
  logout(): Promise<void>;
  /** False only for an empty address. */
  setServerUrl(address: string, options?: { reconnect?: boolean }): boolean;
  /** True when it switched to the default server. */
  healServerUrl(): Promise<boolean>;
  connect(): void;
  /** True when new tokens are installed; concurrent callers share one refresh. */
  refreshAccessToken(): Promise<boolean>;
  beginReconnectCountdown(delayMs: number | null, error: string | null): void;
  cancelReconnectCountdown(): void;
  triggerReconnectNow(): void;
  syncBackupRoutes(): Promise<void>;
  setBackupConnectionMode(mode: BackupMode): Promise<BackupStatus | null>;
}
