// The Spotify integration's state as other screens see it.
import type { ListeningActivity } from '../../records/types';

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
