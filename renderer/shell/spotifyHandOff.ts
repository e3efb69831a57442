// The app root's part of the Spotify integration: it finishes a sign-in that left the page once the
// server has told its Spotify application, and runs one listening poller while the session is up.
import { useEffect } from 'react';
import { pageSpotify, startPageSpotifyPolling } from '../core/spotify/page';
import type { PollerOptions } from '../core/spotify/poller';
import type { ClientStore } from '../core/store/contract';
import { useClientStore, useClientStoreApi, useConnectionStatus, useSignedIn } from '../ui/storeContext';

const selectClientId = (s: ClientStore) => s.spotifyClientId;
const selectConnected = (s: ClientStore) => s.spotifyConnected;

export interface SpotifyHandOffParts {
  completePending(clientId: string): Promise<boolean>;
  startPolling(options: PollerOptions): () => void;
}

const PAGE_PARTS: SpotifyHandOffParts = {
  completePending: (clientId) => pageSpotify().completePendingSpotifyLogin(clientId),
  startPolling: startPageSpotifyPolling,
};

export function useSpotifyHandOff(parts: SpotifyHandOffParts = PAGE_PARTS): void {
  const store = useClientStoreApi();
  const signedIn = useSignedIn();
  const clientId = useClientStore(selectClientId);
  const linked = useClientStore(selectConnected);
  const connectionStatus = useConnectionStatus();

  useEffect(() => {
    if (!clientId) return;
    parts.completePending(clientId).then(
      (done) => {
        if (done) store.getState().setSpotifyConnected(true);
      },
      (error: unknown) => store.getState().showNotice(error instanceof Error ? error.message : String(error)),
    );
  }, [clientId, parts, store]);

  // The poller follows whether a session exists, not the token's value: a routine token refresh
  // must not restart it (that would clear every friend's listening display and its start time).
  const polling = signedIn && linked && clientId !== '' && connectionStatus === 'connected';
  useEffect(() => {
    if (!polling) return undefined;
    return parts.startPolling({
      clientId,
      send: (activity) => store.getState().sendActivity(activity),
      onStatus: (status) => store.getState().setSpotifyStatus(status),
    });
  }, [polling, clientId, parts, store]);
}
