// The Spotify slice: the integration's state as other screens see it, and the activity it sends.
import type { ClientState, SpotifyActions, SpotifyState } from './contract';
import type { RestoredValues } from './restore';
import type { SliceApi } from './sliceApi';

export function spotifyState(restored: RestoredValues): SpotifyState {
  return { spotifyClientId: '', spotifyConnected: restored.spotifyConnected, spotifyStatus: null };
}

export function spotifyActions({ set, get }: SliceApi<SpotifyState & Pick<ClientState, 'socket'>>): SpotifyActions {
  return {
    setSpotifyConnected: (connected) => set({ spotifyConnected: Boolean(connected), spotifyStatus: null }),
    setSpotifyStatus: (status) => set({ spotifyStatus: status }),
    sendActivity: (activity) => {
      get().socket?.emit('activity:set', { activity: activity ?? null });
    },
  };
}
