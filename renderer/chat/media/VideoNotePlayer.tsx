// The round video note: a muted looping preview while it is near the visible part of the list, and
// with a press the note from the start with sound. Only one note plays with sound at a time; they agree
// through one window event.
import { useEffect, useRef, useState } from 'react';
import { releasePlaybackSession, requestPlaybackSession } from '../../core/platform/audioSession';
import { useNearViewport } from './nearViewport';
import { ProgressRing } from './ProgressRing';
import './media.css';

/**
 * The event's detail is the id of the note that starts with sound. Other mounted players compare
 * it with their own id.
 */
export const VIDEONOTE_PLAY_EVENT = 'qxmessenger:videonote-play';

const TX = {
  play: 'Воспроизвести видеосообщение',
  pause: 'Пауза',
  sound: 'звук',
} as const;

export interface VideoNotePlayerProps {
  /** The object address of the decrypted file. */
  src: string;
  mobile?: boolean;
  /** Whole seconds from the message, for files that do not tell their own length. */
  duration?: number;
  onError?: () => void;
}

export function VideoNoteProgressRing({ size, progress, color = 'rgb(var(--qx-accent-rgb))', width = 4 }: { size: number; progress: number; color?: string; width?: number }) {
  return <ProgressRing size={size} progress={progress} color={color} width={width} track="rgb(255 255 255 / 0.18)" className="qx-videonote-ring" />;
}

/** Preview 260 px (220 on a phone); with sound 360 px, on a phone at most 78 % of the window. */
export function videoNoteSize(sound: boolean, mobile: boolean, windowWidth: number): number {
  if (!sound) return mobile ? 220 : 260;
  // A phone window 390 px wide gives 304; at 500 px the 390 computed is cut to 360.
  return mobile ? Math.min(Math.round(0.78 * windowWidth), 360) : 360;
}

/**
 * `play()` rejects when the browser refuses autoplay or a new load interrupts it. For a preview
 * that is harmless, and catching it avoids an unhandled rejection.
 */
const playQuietly = (element: HTMLVideoElement) => element.play().catch(() => undefined);

export function VideoNotePlayer({ src, mobile = false, duration: storedDuration = 0, onError }: VideoNotePlayerProps) {
  const [nearRef, near] = useNearViewport<HTMLButtonElement>();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Made once per mounted player by the lazy initialiser, so two bubbles showing the same file
  // still tell each other apart.
  const [id] = useState(() => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`);
  const [sound, setSound] = useState(false);
  // Follows the element's play and pause events, not the presses, so it stays right when the
  // browser itself stops playback.
  const [paused, setPaused] = useState(true);
  const [progress, setProgress] = useState(0);
  // Lets the window listener and the load effect read the current mode. The listener is registered
  // once per id, so the `sound` it closed over would stay at the value of that render.
  const soundRef = useRef(sound);
  soundRef.current = sound;
  // A note playing with sound keeps its file even when it is scrolled away.
  const loaded = near || sound;

  const backToPreview = () => {
    const element = videoRef.current;
    setSound(false);
    setProgress(0);
    if (!element) return;
    // Muted has to be set before `play()`, because browsers commonly allow autoplay without a
    // press for muted video alone.
    element.muted = true;
    element.loop = true;
    void playQuietly(element);
  };

  // Near the list's visible part the preview has its file and plays; away from it, it lets go of it.
  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    if (loaded) {
      // Assigning the address again, even the same one, would restart the load and lose the
      // position. The attribute is compared because it holds the text exactly as it was set.
      if (element.getAttribute('src') !== src) {
        element.preload = 'auto';
        element.src = src;
      }
      // With sound on, muting or looping here would undo what the press has set up.
      if (!soundRef.current) {
        element.muted = true;
        element.loop = true;
        void playQuietly(element);
      }
    } else if (element.hasAttribute('src')) {
      element.pause();
      element.preload = 'none';
      element.removeAttribute('src');
      // Removing the attribute alone does not make a media element drop its file; the `load()`
      // after it does.
      element.load();
    }
  }, [loaded, src]);

  useEffect(() => {
    const onOther = (event: Event) => {
      // Its own announcement is skipped, and so are players that are just previewing.
      if ((event as CustomEvent<string>).detail !== id && soundRef.current) backToPreview();
    };
    window.addEventListener(VIDEONOTE_PLAY_EVENT, onOther);
    return () => window.removeEventListener(VIDEONOTE_PLAY_EVENT, onOther);
  }, [id]);

  // The first press switches from preview to sound from the start; later presses pause and resume
  // at the same position.
  const press = () => {
    const element = videoRef.current;
    if (!element) return;
    if (!sound) {
      // `dispatchEvent` runs its listeners before it returns, so another note is already muted
      // when this one starts.
      window.dispatchEvent(new CustomEvent(VIDEONOTE_PLAY_EVENT, { detail: id }));
      // The preview may not hold the file yet, and the start must not wait for the effect that
      // sets it.
      if (element.getAttribute('src') !== src) element.src = src;
      element.muted = false;
      element.loop = false;
      element.currentTime = 0;
      setProgress(0);
      requestPlaybackSession();
      // A refused start gives the session back. The note stays in sound mode and paused, so the
      // next press tries again through the branch below.
      element.play().catch(() => releasePlaybackSession());
      setSound(true);
      return;
    }
    if (element.paused) {
      requestPlaybackSession();
      element.play().catch(() => releasePlaybackSession());
    } else {
      element.pause();
      releasePlaybackSession();
    }
  };

  // Without a window the width is taken as 390.
  const size = videoNoteSize(sound, mobile, typeof window === 'undefined' ? 390 : window.innerWidth);
  const playingWithSound = sound && !paused;
  return (
    <button
      type="button"
      ref={nearRef}
      className={`qx-videonote${sound ? ' qx-videonote--sound' : ''}`}
      style={{ width: size, height: size }}
      aria-label={playingWithSound ? TX.pause : TX.play}
      onClick={press}
    >
      <video
        ref={videoRef}
        className="qx-videonote-video"
        muted
        loop
        playsInline
        preload="none"
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        onTimeUpdate={(event) => {
          const { currentTime, duration } = event.currentTarget;
          // Some recordings report an infinite duration, so the message's own length steps in: 5 s
          // into a stored 20 s gives 0.25. If both are unusable the ring stays where it is.
          const length = Number.isFinite(duration) && duration > 0 ? duration : storedDuration;
          if (soundRef.current && length > 0) setProgress(currentTime / length);
        }}
        onEnded={() => {
          // The note does not loop with sound on, so its end arrives here: the session is released
          // and the muted loop returns.
          if (!soundRef.current) return;
          releasePlaybackSession();
          backToPreview();
        }}
        onError={(event) => {
          // An error counts while the element has a file; one that arrives after the preview let
          // go of it is not reported.
          if (event.currentTarget.getAttribute('src')) onError?.();
        }}
      />
      {sound ? (
        <>
          <VideoNoteProgressRing size={size} progress={progress} color="#fff" width={3} />
          {paused ? (
            <span className="qx-videonote-paused" aria-hidden="true">
              <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor">
                <path d="M7 4.5v15l13-7.5-13-7.5Z" />
              </svg>
            </span>
          ) : null}
        </>
      ) : (
        <span className="qx-videonote-badge" aria-hidden="true">
          <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
            <path d="M11 5 6 9H2v6h4l5 4V5Z" />
            <path d="m22 9-6 6M16 9l6 6" />
          </svg>
          {TX.sound}
        </span>
      )}
    </button>
  );
}
