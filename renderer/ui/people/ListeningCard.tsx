// What a friend is listening to: cover, track, album, and how far the track has played.
import { useEffect, useState } from 'react';
import type { ListeningActivity } from '../../core/records/types';
import { openExternal, webAddress } from '../openExternal';
import { coverUrl, listeningProgress, trackTime } from './listening';
import { SPOTIFY_GREEN, SpotifyIcon } from './SpotifyIcon';
import { PEOPLE_TEXTS } from './texts';

/**
 * One second matches the whole-second steps of `trackTime`.
 */
const TICK_MS = 1000;

/** The current time, renewed every second while `running`. */
function useTicking(running: boolean): number {
  // The initialiser is a function, so the clock is read for the first render and not again on each
  // tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With nothing playing no interval is set, so an empty card causes no renders.
    if (!running) return undefined;
    // When `running` turns true after a pause, `now` still holds the last tick or the mount time.
    // Without this the first second would show the track at that old moment.
    setNow(Date.now());
    const interval = setInterval(() => setNow(Date.now()), TICK_MS);
    // Runs on unmount and whenever `running` changes, so one card never has two intervals.
    return () => clearInterval(interval);
  }, [running]);
  return now;
}

/**
 * Anything but a string becomes '', which is falsy, so the artist and album lines are left out
 * instead of rendering an odd value.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function ListeningCard({ activity }: { activity: ListeningActivity | null | undefined }) {
  // Must stay above the early return, because React needs the same hooks in each render. The flag
  // is a boolean, so a new activity object for the next track does not restart the interval.
  const now = useTicking(Boolean(activity));
  if (!activity) return null;
  // Recomputed on each tick. A track of 180000 ms started 90000 ms ago gives 50 percent, shown as
  // 1:30 and 3:00; a duration of 0 hides the whole progress block.
  const progress = listeningProgress(activity, now);
  const cover = coverUrl(activity);
  // A falsy result disables the track button, while the texts and cover still show.
  const link = webAddress(activity.url);
  const artist = text(activity.artist);
  const album = text(activity.album);
  return (
    <section className="qx-listening" aria-label={PEOPLE_TEXTS.listeningLabel}>
      <div className="qx-listening-header">
        <SpotifyIcon />
        <span>{PEOPLE_TEXTS.listeningHeader}</span>
      </div>
      <button type="button" className="qx-listening-track" disabled={!link} onClick={() => openExternal(link)}>
        {cover ? (
          <img className="qx-listening-cover" src={cover} alt="" referrerPolicy="no-referrer" />
        ) : (
          <span className="qx-listening-cover qx-listening-cover--empty" aria-hidden="true">
            <SpotifyIcon className="qx-spotify-icon qx-spotify-icon--large" />
          </span>
        )}
        <span className="qx-listening-lines">
          <span className="qx-listening-title">{text(activity.title)}</span>
          {artist ? <span className="qx-listening-artist">{artist}</span> : null}
          {album ? <span className="qx-listening-album">{album}</span> : null}
        </span>
      </button>
      {progress.durationMs > 0 ? (
        <div className="qx-listening-progress">
          <span className="qx-listening-bar" aria-hidden="true">
            <span style={{ width: `${progress.percent}%`, background: SPOTIFY_GREEN }} />
          </span>
          <span className="qx-listening-times">
            <span>{trackTime(progress.elapsedMs)}</span>
            <span>{trackTime(progress.durationMs)}</span>
          </span>
        </div>
      ) : null}
    </section>
  );
}
