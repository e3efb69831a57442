// The session: tokens, the signed-in user, the server addresses, and the user's sessions and devices.
import type { Device, Session, User } from '../../records/types';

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
  setVoiceServerUrl(address: string): boolean;
  /** Drops a typed voice-server address: the one that goes with the chat server applies, then the
   *  address the server's client configuration offers. */
  clearVoiceServerUrl(): Promise<void>;
  syncClientConfig(): Promise<void>;
  fetchSessions(): Promise<Session[]>;
  fetchDevices(): Promise<Device[]>;
  terminateSession(id: string, reason?: string): Promise<boolean>;
  deleteDevice(id: string): Promise<boolean>;
  twoFactorRequest(method: string, path: string, body?: unknown): Promise<unknown>;
}
