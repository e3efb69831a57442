// The Spotify integration's state as other screens see it.
import type { ConnectionState } from './connection';
import type { SliceApi } from './context';
import type { ListeningActivity } from './directory';
import type { RestoredValues } from './restore';

export interface SpotifyStatus {
  state: 'idle' | 'paused' | 'playing' | 'error';
  /** Errors only. */
  message?: string;
  /** The status code of a failed player request. */
  status?: number;
}

export interface SpotifyState {
  /** From the server's client configuration; empty when the server has none. */
  spotifyClientId: string;
  spotifyConnected: boolean;
  spotifyStatus: SpotifyStatus | null;
}

export interface SpotifyActions {
  setSpotifyConnected(connected: unknown): void;
  setSpotifyStatus(status: SpotifyStatus | null): void;
  /** Null clears the activity. */
  sendActivity(activity: ListeningActivity | null): void;
}

export function spotifyState(restored: RestoredValues): SpotifyState {
  return { spotifyClientId: '', spotifyConnected: restored.spotifyConnected, spotifyStatus: null };
}

export function spotifyActions({ set, get }: SliceApi<SpotifyState & Pick<ConnectionState, 'socket'>>): SpotifyActions {
  return {
    setSpotifyConnected: (connected) => set({ spotifyConnected: Boolean(connected), spotifyStatus: null }),
    setSpotifyStatus: (status) => set({ spotifyStatus: status }),
    sendActivity: (activity) => {
      get().socket?.emit('activity:set', { activity: activity ?? null });
    },
  };
}
