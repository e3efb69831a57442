// Session and tokens, the server addresses, and the user's sign-in sessions and devices.
import type { User } from '../records/types';
import { persistSessionId } from '../settings/identifiers';
import { notImplemented, type SliceApi } from './context';
import type { RestoredValues } from './restore';

/** A sign-in session as the server sends it. */
export interface Session {
  id: string;
  device_id?: string;
  device_name?: string;
  device_type?: string;
  last_activity_at?: string | number;
  /** Empty while the session is active. */
  terminated_at?: string | number | null;
  terminated_reason?: string | null;
  [field: string]: unknown;
}

/** A registered device as the server sends it. */
export interface Device {
  id: string;
  device_name?: string;
  device_type?: string;
  created_at?: string | number;
  last_seen_at?: string | number;
  [field: string]: unknown;
}

export interface SetAuthOptions {
  /** Keep the sign-in for the next start (default true). */
  persist?: boolean;
  refreshToken?: string | null;
}

export interface SessionState {
  serverUrl: string;
  voiceServerUrl: string;
  accessToken: string | null;
  /** Always equal to `accessToken`; every writer sets both. */
  token: string | null;
  refreshToken: string | null;
  user: User | null;
  sessionId: string | null;
  deviceId: string | null;
  sessions: Session[];
  userDevices: Device[];
}

export interface SessionActions {
  setSessionId(id: string | null): void;
  setAuth(accessToken: string, user: unknown, options?: SetAuthOptions): void;
  /** False only for an empty address. */
  setServerUrl(address: string, options?: { reconnect?: boolean }): boolean;
  /** True when it switched to the default server. */
  healServerUrl(): Promise<boolean>;
  setVoiceServerUrl(address: string): boolean;
  syncClientConfig(): Promise<void>;
  fetchSessions(): Promise<Session[]>;
  fetchDevices(): Promise<Device[]>;
  terminateSession(id: string, reason?: string): Promise<boolean>;
  deleteDevice(id: string): Promise<boolean>;
  twoFactorRequest(method: string, path: string, body?: unknown): Promise<unknown>;
}

export function sessionState(restored: RestoredValues): SessionState {
  const { accessToken, refreshToken, user } = restored.auth;
  return {
    serverUrl: restored.serverUrl,
    voiceServerUrl: restored.voiceServerUrl,
    accessToken,
    token: accessToken,
    refreshToken,
    user,
    sessionId: restored.sessionId,
    deviceId: restored.deviceId,
    sessions: [],
    userDevices: [],
  };
}

export function sessionActions({ set, ctx }: SliceApi<SessionState>): SessionActions {
  return {
    setSessionId: (id) => {
      persistSessionId(id, ctx.storage);
      set({ sessionId: id || null });
    },
    setAuth: notImplemented,
    setServerUrl: notImplemented,
    healServerUrl: notImplemented,
    setVoiceServerUrl: notImplemented,
    syncClientConfig: notImplemented,
    fetchSessions: notImplemented,
    fetchDevices: notImplemented,
    terminateSession: notImplemented,
    deleteDevice: notImplemented,
    twoFactorRequest: notImplemented,
  };
}
