// The local side of signing out: the session's traces go and the per-user state starts over.
import { persistAuth } from '../settings/auth';
import { persistSessionId } from '../settings/identifiers';
import type { ConnectionActions } from './connection';
import type { SliceApi } from './context';
import { resetValues, type ClientState } from './initialState';
import type { RestoredValues } from './restore';

export interface SignOutActions {
  logout(): void;
}

export function signOutActions(
  { set, get, ctx }: SliceApi<ClientState & Pick<ConnectionActions, 'cancelReconnectCountdown'>>,
  restored: RestoredValues,
): SignOutActions {
  return {
    logout: () => {
      ctx.runtime.sessionGeneration += 1;
      ctx.runtime.rawLastMessages = {};
      persistAuth(null, null, null, ctx.secureStorage);
      persistSessionId(null, ctx.storage);
      try {
        get().cancelReconnectCountdown();
      } catch (error) {
        console.warn('cancel reconnect on logout failed', error);
      }
      set(resetValues(restored));
    },
  };
}
