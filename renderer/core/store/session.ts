// Session and tokens, the server addresses, and the user's sign-in sessions and devices.
import { replaceUser } from '../records/lists';
import { answerMember, failureText, requireToken, runInBackground, sameSession } from '../http/failures';
import { probeServerHealth } from '../http/health';
import { asRecord, member, pick } from '../records/read';
import type { User } from '../records/types';
import { normalizeUser } from '../records/users';
import {
  routeUrl,
  DEFAULT_SERVER_URL,
  DEFAULT_VOICE_SERVER_URL,
  deriveVoiceServerUrl,
  stripTrailingSlashes,
  withDefaultScheme,
} from '../settings/addresses';
import { persistAuth } from '../settings/auth';
import { persistSessionId } from '../settings/identifiers';
import { STORAGE_KEYS } from '../settings/keys';
import {
  persistNameStyle,
  persistProfileBackground,
  persistProfileStatus,
  persistUserStatus,
} from '../settings/profileSettings';
import {
  isVoiceServerUrlManual,
  markVoiceServerUrlManual,
  persistServerUrl,
  persistVoiceServerUrl,
} from '../settings/serverSettings';
import type { ClientActions } from './clientStore';
import type { SliceApi } from './context';
import type { ClientState } from './initialState';
import type { RestoredValues } from './restore';
import { ROUTES } from '../../../wire/rest';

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

const HEALTH_PROBE_MS = 4000;
// The two-factor section names fixed sub-paths; nothing else may reach the URL.
const TWO_FACTOR_PATH = /^(\/[a-z0-9-]+)*$/;

type SessionStore = SliceApi<ClientState & Pick<ClientActions, 'logout' | 'connect' | 'ensureE2EIdentity' | 'fetchSessions' | 'fetchDevices'>>;

/** `address` typed by the user: a default scheme and no trailing "/"; empty for blank input. */
function typedAddress(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : '';
  return text ? stripTrailingSlashes(withDefaultScheme(text)) : '';
}

function sameAddress(a: string, b: string): boolean {
  return stripTrailingSlashes(a.trim()) === stripTrailingSlashes(b.trim());
}

export function sessionActions({ set, get, ctx }: SessionStore): SessionActions {
  const { http, storage } = ctx;
  const signedIn = () => Boolean(get().accessToken);

  return {
    setSessionId: (id) => {
      persistSessionId(id, storage);
      set({ sessionId: id || null });
    },

    setAuth: (accessToken, userRecord, options = {}) => {
      const state = get();
      const user = normalizeUser(userRecord, { serverUrl: state.serverUrl });
      const userId = user?.id || null;
      const sameUser = userId === (state.user?.id || null);
      if (!sameUser) {
        ctx.runtime.sessionGeneration += 1;
        ctx.session.userChanged(userId);
      }
      const raw = asRecord(userRecord);
      const ownRefresh = raw ? member(raw, 'refreshToken') : undefined;
      const refreshToken = typeof ownRefresh === 'string' && ownRefresh ? ownRefresh : options.refreshToken || null;
      // New tokens of the same session keep its choice ("Запомнить вход"): only a remembered sign-in
      // has a saved record. A new sign-in is remembered unless told otherwise.
      const remembered = ctx.secureStorage.get(STORAGE_KEYS.auth, 'auth read failed') !== null;
      const persist = options.persist ?? (sameUser && state.accessToken ? remembered : true);
      if (accessToken && user && persist) persistAuth(accessToken, refreshToken, user, ctx.secureStorage);
      else persistAuth(null, null, null, ctx.secureStorage);

      const mirrored: Partial<ClientState> = {};
      if (user && raw) {
        if (pick(raw, ['nameStyle', 'name_style']) !== undefined) {
          persistNameStyle(user.nameStyle, storage);
          mirrored.nameStyle = user.nameStyle;
        }
        if (typeof pick(raw, ['profileStatus', 'profile_status']) === 'string') {
          persistProfileStatus(user.profileStatus, storage);
          mirrored.profileStatus = user.profileStatus;
        }
        if (typeof pick(raw, ['profileBackground', 'profile_background']) === 'string') {
          persistProfileBackground(user.profileBackground, storage);
          mirrored.profileBackground = user.profileBackground;
        }
        if (typeof pick(raw, ['userStatus', 'user_status']) === 'string') {
          persistUserStatus(user.userStatus, storage);
          mirrored.userStatus = user.userStatus;
        }
      }
      set((current) => ({
        accessToken: accessToken || null,
        token: accessToken || null,
        refreshToken,
        user,
        ...mirrored,
        users: user ? replaceUser(current.users, user) : current.users,
        view: 'chat',
      }));
      if (accessToken && userId) {
        runInBackground('ensure e2e identity after auth failed', () => get().ensureE2EIdentity());
      }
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

    setVoiceServerUrl: (address) => {
      const next = typedAddress(address);
      if (!next) return false;
      persistVoiceServerUrl(next, storage);
      markVoiceServerUrlManual(storage);
      set({ voiceServerUrl: next });
      return true;
    },

    syncClientConfig: async () => {
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.clientConfig), { headers: { Authorization: false } });
        const clientId = answerMember(data, 'spotifyClientId');
        const patch: Partial<ClientState> = { spotifyClientId: typeof clientId === 'string' ? clientId : '' };
        const voice = answerMember(data, 'voiceUrl');
        const voiceUrl = typeof voice === 'string' ? stripTrailingSlashes(voice.trim()) : '';
        if (voiceUrl && !isVoiceServerUrlManual(storage) && voiceUrl !== get().voiceServerUrl) {
          persistVoiceServerUrl(voiceUrl, storage);
          patch.voiceServerUrl = voiceUrl;
        }
        set(patch);
      } catch (error) {
        console.warn('client config fetch failed', failureText(error));
      }
    },

    fetchSessions: async () => {
      if (!get().accessToken) return [];
      const current = sameSession(ctx);
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.sessions));
        // An answer for a user who has signed out since belongs to nobody here.
        if (!current()) return [];
        const sessions = Array.isArray(data) ? (data as Session[]) : [];
        set({ sessions });
        return sessions;
      } catch (error) {
        console.warn('fetch sessions failed', failureText(error));
        return [];
      }
    },

    fetchDevices: async () => {
      if (!get().accessToken) return [];
      const current = sameSession(ctx);
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.devices));
        if (!current()) return [];
        const userDevices = Array.isArray(data) ? (data as Device[]) : [];
        set({ userDevices });
        return userDevices;
      } catch (error) {
        console.warn('fetch devices failed', failureText(error));
        return [];
      }
    },

    terminateSession: async (id, reason = 'user_terminated') => {
      try {
        requireToken(get().accessToken);
        await http.post(routeUrl(get().serverUrl, ROUTES.sessionTerminate, { id }), { reason });
      } catch (error) {
        console.warn('terminate session failed', failureText(error));
        return false;
      }
      await get().fetchSessions();
      return true;
    },

    deleteDevice: async (id) => {
      try {
        requireToken(get().accessToken);
        await http.delete(routeUrl(get().serverUrl, ROUTES.device, { id }));
      } catch (error) {
        console.warn('delete device failed', failureText(error));
        return false;
      }
      await get().fetchDevices();
      return true;
    },

    twoFactorRequest: async (method, path, body) => {
      requireToken(get().accessToken);
      const subPath = typeof path === 'string' ? path : '';
      if (!TWO_FACTOR_PATH.test(subPath)) throw new Error('invalid_request');
      const { data } = await http.request({ method, url: routeUrl(get().serverUrl, ROUTES.twoFactor) + subPath, data: body });
      return data;
    },
  };
}
