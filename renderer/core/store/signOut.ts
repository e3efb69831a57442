// Signing out: the session is ended at its server when that can be done, and its traces here go at
// once: caches, the saved sign-in, the socket, and the per-user state.
import { failureText } from '../http/failures';
import { teardownSocket } from '../connection/lifecycle';
import { withoutTokenRefresh } from '../http/httpClient';
import { routeUrl } from '../settings/addresses';
import { authHeader, persistAuth } from '../settings/auth';
import { persistSessionId } from '../settings/identifiers';
import type { ConnectionActions } from './connection';
import type { SliceApi } from './context';
import { resetValues, type ClientState } from './initialState';
import type { RestoredValues } from './restore';
import { ROUTES } from '../../../wire/rest';

export interface SignOutActions {
  /** The local state is signed out when it returns; the promise settles once the server has had its
   *  say about ending the session (it never rejects). */
  logout(): Promise<void>;
}

export function signOutActions(
  { set, get, ctx }: SliceApi<ClientState & Pick<ConnectionActions, 'cancelReconnectCountdown'>>,
  restored: RestoredValues,
): SignOutActions {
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

  return {
    logout: () => {
      const { accessToken, sessionId, serverUrl, socket } = get();
      const ended = accessToken && sessionId ? endAtServer(serverUrl, accessToken, sessionId) : Promise.resolve();
      ctx.runtime.sessionGeneration += 1;
      ctx.session.userChanged(null);
      ctx.session.signingOut({ token: accessToken, serverUrl });
      ctx.runtime.rawLastMessages = {};
      persistAuth(null, null, null, ctx.secureStorage);
      persistSessionId(null, ctx.storage);
      if (socket) {
        try {
          teardownSocket(socket);
        } catch (error) {
          console.warn('socket teardown on logout failed', failureText(error));
        }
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
  };
}
