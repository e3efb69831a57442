// The listening poller: asks Spotify what plays, sends friends each change (and the same track again
// after a while), and clears the activity when it stops.
import type { Clock, TimerHandle } from '../platform/clock';
import type { ListeningActivity } from '../records/types';
import type { SpotifyStatus } from './spotify';
import { SPOTIFY_TEXTS } from './texts';

export const POLL_INTERVAL_MS = 10_000;
export const RESEND_INTERVAL_MS = 60_000;

export interface NowPlayingSource {
  fetchSpotifyNowPlaying(clientId: string, onStatus: (status: SpotifyStatus) => void): Promise<ListeningActivity | null | undefined>;
}

export interface PollerOptions {
  clientId: string;
  send(activity: ListeningActivity | null): void;
  onStatus(status: SpotifyStatus): void;
}

export interface PollerDeps {
  source: NowPlayingSource;
  clock: Clock;
  /** Whether the page is hidden now (polls are spaced twice as far then). */
  hidden(): boolean;
  /** A diagnostics record. */
  log(type: string, message: string): void;
}

function keyOf(activity: ListeningActivity | null): string {
  return activity ? `${activity.url ?? ''}|${activity.title ?? ''}` : '';
}

/** Starts polling at once; the returned function stops it (safe to call twice). */
export function startSpotifyPolling(options: PollerOptions, deps: PollerDeps): () => void {
  let stopped = false;
  let lastError = '';
  let lastKey = '';
  let lastSentAt = 0;
  let timer: TimerHandle | null = null;

  const report = (status: SpotifyStatus) => {
    if (stopped) return;
    if (status.state === 'error' && status.message && status.message !== lastError) {
      lastError = status.message;
      deps.log('spotify', status.message);
    }
    options.onStatus(status);
  };

  const poll = async () => {
    timer = null;
    let value: ListeningActivity | null | undefined;
    try {
      value = await deps.source.fetchSpotifyNowPlaying(options.clientId, report);
    } catch (error) {
      report({ state: 'error', message: `${SPOTIFY_TEXTS.noConnectionPrefix}${(error instanceof Error && error.message) || 'network_error'})` });
      value = undefined;
    }
    if (stopped) return;
    if (value !== undefined) {
      const key = keyOf(value);
      const now = deps.clock.now();
      if (key !== lastKey || (value !== null && now - lastSentAt > RESEND_INTERVAL_MS)) {
        options.send(value);
        lastKey = key;
        lastSentAt = now;
      }
    }
    timer = deps.clock.setTimeout(() => void poll(), deps.hidden() ? POLL_INTERVAL_MS * 2 : POLL_INTERVAL_MS);
  };

  void poll();

  return () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
    if (lastKey !== '') options.send(null);
  };
}
