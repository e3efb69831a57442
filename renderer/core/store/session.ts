// The session slice: the user's sign-in sessions and devices, the voice-server address, the client
// configuration and two-factor requests. Signing in and out and moving to another server are the
// session flow's (`core/session/`).
import { ROUTES } from '../../../wire/rest';
import { failureText } from '../http/failures';
import { normalizeDevices, normalizeSessions } from '../records/people';
import { answerMember } from '../records/read';
import {
  DEFAULT_SERVER_URL,
  DEFAULT_VOICE_SERVER_URL,
  deriveVoiceServerUrl,
  routeUrl,
  sameAddress,
  stripTrailingSlashes,
  withDefaultScheme,
} from '../settings/addresses';
import { persistSessionId } from '../settings/identifiers';
import { clearVoiceServerUrlManual, isVoiceServerUrlManual, markVoiceServerUrlManual, persistVoiceServerUrl } from '../settings/serverSettings';
import type { ClientStore, SessionActions, SessionState } from './contract';
import type { LiveEventHandlers } from './liveEvents';
import type { RestoredValues } from './restore';
import { requireToken, type SliceApi } from './sliceApi';

/** The session's tokens as state: `token` is `accessToken` under its other name, so both come from here. */
export function tokenFields(accessToken: string | null, refreshToken: string | null): Pick<SessionState, 'accessToken' | 'token' | 'refreshToken'> {
  return { accessToken, token: accessToken, refreshToken };
}

/**
 * Spreads the restored sign-in over the slice's fields. Sessions and devices are not among the
 * restored values, so both lists start empty until fetchSessions and fetchDevices fill them.
 */
export function sessionState(restored: RestoredValues): SessionState {
  const { accessToken, refreshToken, user } = restored.auth;
  return {
    serverUrl: restored.serverUrl,
    voiceServerUrl: restored.voiceServerUrl,
    ...tokenFields(accessToken, refreshToken),
    user,
    sessionId: restored.sessionId,
    deviceId: restored.deviceId,
    sessions: [],
    userDevices: [],
  };
}

// The two-factor section names fixed sub-paths; nothing else may reach the URL.
const TWO_FACTOR_PATH = /^(\/[a-z0-9-]+)*$/;

/** `address` typed by the user: a default scheme and no trailing "/"; empty for blank input. */
export function typedAddress(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : '';
  return text ? stripTrailingSlashes(withDefaultScheme(text)) : '';
}

/**
 * The slice's own state plus the store members its actions reach through get(): the Spotify client
 * id they write and the three fetches they call on one another.
 */
type SessionStore = SessionState & Pick<ClientStore, 'spotifyClientId' | 'fetchSessions' | 'fetchDevices' | 'syncClientConfig'>;

/**
 * Addresses and tokens are read through get() inside each action, not captured here, so a call
 * uses the server and sign-in current at that moment.
 */
export function sessionActions({ set, get, ctx, scope }: SliceApi<SessionStore>): SessionActions {
  const { http, storage } = ctx;

  return {
    setSessionId: (id) => {
      persistSessionId(id, storage);
      // An empty id is held as null, so state has a single form for "no session".
      set({ sessionId: id || null });
    },

    setVoiceServerUrl: (address) => {
      const next = typedAddress(address);
      // Blank input returns false before anything is stored, leaving the address in use and its
      // manual mark as they were.
      if (!next) return false;
      persistVoiceServerUrl(next, storage);
      // The mark is what makes syncClientConfig leave a typed address alone; without it the next
      // sync could replace it with the server's own.
      markVoiceServerUrlManual(storage);
      set({ voiceServerUrl: next });
      return true;
    },

    clearVoiceServerUrl: async () => {
      const { serverUrl } = get();
      // The default server has its own fixed voice address; for any other server it is derived
      // from the server's address.
      const fallback = sameAddress(serverUrl, DEFAULT_SERVER_URL) ? DEFAULT_VOICE_SERVER_URL : deriveVoiceServerUrl(serverUrl);
      // The mark has to go before the sync below, which skips the server's voiceUrl while it is
      // set. The fallback is stored first as well, so a failed sync still leaves an address to
      // use.
      clearVoiceServerUrlManual(storage);
      persistVoiceServerUrl(fallback, storage);
      set({ voiceServerUrl: fallback });
      await get().syncClientConfig();
    },

    syncClientConfig: async () => {
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.clientConfig), { headers: { Authorization: false } });
        const clientId = answerMember(data, 'spotifyClientId');
        // A missing or non-string id becomes an empty string, which also replaces an id left from
        // an earlier sync.
        const patch: Partial<SessionStore> = { spotifyClientId: typeof clientId === 'string' ? clientId : '' };
        const voice = answerMember(data, 'voiceUrl');
        const voiceUrl = typeof voice === 'string' ? stripTrailingSlashes(voice.trim()) : '';
        // The manual mark is looked up after the answer arrives, so an address typed while the
        // request was under way wins. An empty or unchanged voiceUrl causes no write either.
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
      // Taken before the request, so it stands for the user who asked. If that sign-in ends during
      // the wait, the answer is dropped and the caller gets an empty list.
      const session = scope();
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.sessions));
        if (session.ended) return [];
        const sessions = normalizeSessions(data);
        session.set({ sessions });
        return sessions;
      } catch (error) {
        // An answer for a user who has signed out since belongs to nobody here.
        if (!session.ended) console.warn('fetch sessions failed', failureText(error));
        // A failure gives the caller an empty list but does not touch state, so the sessions
        // loaded earlier stay there.
        return [];
      }
    },

    fetchDevices: async () => {
      if (!get().accessToken) return [];
      // Same pattern as fetchSessions: the scope is fixed before the wait, and the list is written
      // through it.
      const session = scope();
      try {
        const { data } = await http.get(routeUrl(get().serverUrl, ROUTES.devices));
        if (session.ended) return [];
        const userDevices = normalizeDevices(data);
        session.set({ userDevices });
        return userDevices;
      } catch (error) {
        if (!session.ended) console.warn('fetch devices failed', failureText(error));
        return [];
      }
    },

    terminateSession: async (id, reason = 'user_terminated') => {
      try {
        // Inside the try, so a missing token ends as false like a failed request, and the caller
        // has no rejection to handle.
        requireToken(get().accessToken);
        await http.post(routeUrl(get().serverUrl, ROUTES.sessionTerminate, { id }), { reason });
      } catch (error) {
        console.warn('terminate session failed', failureText(error));
        return false;
      }
      // Reached only once the server has accepted the request. fetchSessions catches its own
      // request failures, so the result is still true when just the refresh of the list fails.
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
      // Loads the list again instead of removing the entry locally, so state shows what the server
      // now holds.
      await get().fetchDevices();
      return true;
    },

    // Unlike the other requests here, this one catches nothing: a missing token, a bad path or a
    // refused request rejects, and the caller must handle it.
    twoFactorRequest: async (method, path, body) => {
      requireToken(get().accessToken);
      const subPath = typeof path === 'string' ? path : '';
      // An empty path and "/setup/verify" pass; "/../x", "/a?b=1" and "/setup/" do not, because
      // each segment needs at least one lowercase letter, digit or hyphen. A path that is not a
      // string counts as empty and goes to the base route.
      if (!TWO_FACTOR_PATH.test(subPath)) throw new Error('invalid_request');
      const { data } = await http.request({ method, url: routeUrl(get().serverUrl, ROUTES.twoFactor) + subPath, data: body });
      return data;
    },
  };
}

/**
 * The events serve only as a signal: their payload is at most logged, and the lists are fetched
 * again through the slice's actions, which return early when there is no access token.
 */
export const sessionEvents: LiveEventHandlers = {
  'sessions:updated': async ({ get }, payload) => {
    console.info('[SOCKET] sessions:updated', payload);
    await get().fetchSessions();
  },
  'devices:updated': async ({ get }) => {
    console.info('[SOCKET] devices:updated');
    await get().fetchDevices();
  },
};
