// The voice-message player: play and pause with the page's audio session, a seek bar, the shared speed
// and volume, and the one retry of a voice stored on a development tunnel from the current chat server.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { logDiagnostic } from '../../core/diagnostics/diagnosticsLog';
import { tunnelFallbackUrl } from '../../core/media/mediaAddress';
import { audioSessionType, releasePlaybackSession, requestPlaybackSession } from '../../core/platform/audioSession';
import { currentUiScale } from '../../ui/uiScale';
import { routeToOutput, useMediaSource } from './mediaAccess';
import { useNearViewport } from './nearViewport';
import { formatSeconds } from './summary';
import { nextVoiceRate, readVoicePref, VOICE_PREFS_EVENT, writeVoicePref } from './voicePrefs';
import './media.css';

const TX = {
  play: 'Воспроизвести',
  pause: 'Пауза',
  seek: 'Перемотка',
  failed: 'Не удалось загрузить голосовое',
  speed: 'Скорость воспроизведения',
  volume: 'Громкость голосовых',
  volumeTitle: 'Громкость',
} as const;

/**
 * The media element's readyState from which playback can advance beyond the current position.
 */
const HAVE_FUTURE_DATA = 3;
/**
 * Pause between a change of the audio session and the start of playback, in milliseconds.
 */
const SESSION_SETTLE_MS = 120;
/**
 * Longest wait for a reloaded element before playing is tried anyway.
 */
const RELOAD_WAIT_MS = 1800;
/**
 * Used to place the popover by its right edge, so it has to match the width the popover is drawn
 * with.
 */
const POPOVER_WIDTH = 176;
const SEEK_STEP_S = 5;

/**
 * `src` is unknown because it comes straight from a message; its checking is left to the source
 * hook and the fallback helper.
 */
export interface VoiceMessagePlayerProps {
  src: unknown;
  mime?: string;
  /** Whole seconds, as the recorder measured them. */
  duration?: number;
  outputDeviceId?: string;
  /** The current chat server, for a voice stored while the server was reached through a tunnel. */
  fallbackServerUrl?: string;
  e2eKey?: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves on the element's can-play event, an error or after `ms`, whichever comes first. */
function canPlayOrTimeout(element: HTMLMediaElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    // Whichever of the three comes first removes the other two. An error resolves as well, so the
    // caller learns of a failure from the `play()` that follows.
    const done = () => {
      clearTimeout(timer);
      element.removeEventListener('canplay', done);
      element.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    element.addEventListener('canplay', done);
    element.addEventListener('error', done);
  });
}

/**
 * One press of the play button. Pausing is immediate; a start runs once at a time, asks for the
 * playback session, reloads an element that holds too little, plays, and records each step.
 */
export async function togglePlayback(element: HTMLMediaElement, state: { playing: boolean; attempt: { running: boolean }; mime: string; duration: number }): Promise<void> {
  // Comes before the running check, so a pause is not held up by a start that has not finished.
  // The player's pause handler releases the session.
  if (state.playing) {
    element.pause();
    return;
  }
  // A start can take around two seconds with its waits, and further presses in that time are
  // dropped. The flag lives in an object passed by the caller, so calls made from different
  // renders see the same one.
  if (state.attempt.running) return;
  state.attempt.running = true;
  try {
    // Read before the request, so the log can show the session type on both sides of it.
    const before = audioSessionType();
    const switched = requestPlaybackSession();
    logDiagnostic('voice', '[VOICE] play requested', { mime: state.mime, readyState: element.readyState, duration: state.duration, sessionBefore: before, sessionAfter: audioSessionType() });
    // Skipped when the session did not change, so an ordinary start has no added delay.
    if (switched) await wait(SESSION_SETTLE_MS);
    if (element.readyState < HAVE_FUTURE_DATA) {
      // The listeners are attached before `load()`, so an event fired soon after it cannot be
      // missed.
      const ready = canPlayOrTimeout(element, RELOAD_WAIT_MS);
      element.load();
      await ready;
    }
    // Tried even if the wait ran out; its promise decides whether the start succeeded.
    await element.play();
    logDiagnostic('voice', '[VOICE] play resolved', { readyState: element.readyState, duration: element.duration, session: audioSessionType() });
  } catch (error) {
    // Anything can be thrown in JavaScript, so other values are wrapped to give the log a name and
    // a message.
    const failure = error instanceof Error ? error : new Error(String(error));
    logDiagnostic('voice', '[VOICE] play failed', { name: failure.name, message: failure.message, readyState: element.readyState, session: audioSessionType() });
    // A start that failed may bring no pause event, so the session is given back here.
    releasePlaybackSession();
  } finally {
    // Must run on every way out of the attempt, or the button would ignore all later starts.
    state.attempt.running = false;
  }
}

function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M11 5 6 9H2v6h4l5 4V5Z" />
      {muted ? <path d="m22 9-6 6M16 9l6 6" /> : <path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14" />}
    </svg>
  );
}

export function VoiceMessagePlayer({ src, mime = 'audio/webm', duration = 0, outputDeviceId = 'default', fallbackServerUrl = '', e2eKey = '' }: VoiceMessagePlayerProps) {
  const [nearRef, near] = useNearViewport<HTMLDivElement>(true);
  // Second address for a voice stored on a tunnel, handed to the source hook together with the
  // first.
  const fallback = tunnelFallbackUrl(src, fallbackServerUrl);
  const source = useMediaSource(src, mime, e2eKey, near, fallback);
  const audioRef = useRef<HTMLAudioElement>(null);
  // A ref rather than state: a second press sees the flag at once, without waiting for a render.
  const attempt = useRef({ running: false });
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Starts with the message's length, so the bar and the time work before the file loads, and is
  // replaced by the element's own duration once that is known.
  const [length, setLength] = useState(duration);
  // Read once at mount by the lazy initialiser, with 1 as the fallback, meaning full volume; later
  // changes arrive through the window event.
  const [volume, setVolume] = useState(() => readVoicePref('volume', 1));
  const [rate, setRate] = useState(() => readVoicePref('rate', 1));
  const [broken, setBroken] = useState(false);
  // Position in unscaled interface units and the side it opens on; null means closed.
  const [popover, setPopover] = useState<{ left: number; top: number; above: boolean } | null>(null);
  const volumeButton = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const readyUrl = source.state === 'ready' ? source.url : '';
  // The source could not be loaded, or the element rejected a file that did load. Both disable the
  // button and replace the time with the failure text.
  const failed = source.state === 'failed' || broken;

  // A new file or length starts over from the beginning.
  useEffect(() => {
    audioRef.current?.pause();
    setPlaying(false);
    setPosition(0);
    setLength(duration);
    setBroken(false);
  }, [src, duration]);

  useEffect(() => {
    // Makes the element begin again with the address it has just been given.
    if (readyUrl) audioRef.current?.load();
  }, [readyUrl]);

  useLayoutEffect(() => {
    const element = audioRef.current;
    if (!element) return;
    // Setting a volume outside 0 to 1 throws, so a stored value out of range is clamped. A speed
    // of zero or below falls back to 1.
    element.volume = Math.max(0, Math.min(1, volume));
    element.playbackRate = rate > 0 ? rate : 1;
  }, [volume, rate, readyUrl]);

  // The result of the routing call is returned to React as the effect's cleanup. A new file
  // repeats the routing as a new device does.
  useEffect(() => routeToOutput(audioRef.current, outputDeviceId), [outputDeviceId, readyUrl]);

  useEffect(() => {
    // Lets this player follow a speed or volume that was changed elsewhere; the values come from
    // the stored preferences, not from the event.
    const reread = () => {
      setVolume(readVoicePref('volume', 1));
      setRate(readVoicePref('rate', 1));
    };
    window.addEventListener(VOICE_PREFS_EVENT, reread);
    return () => window.removeEventListener(VOICE_PREFS_EVENT, reread);
  }, []);

  const closePopover = useCallback(() => setPopover(null), []);
  useEffect(() => {
    if (!popover) return undefined;
    // The volume button counts as inside. Otherwise its pointerdown would close the popover and
    // the click that follows would open it again.
    const outside = (target: EventTarget | null) => !(target instanceof Node && (popoverRef.current?.contains(target) || volumeButton.current?.contains(target)));
    const onPointer = (event: PointerEvent) => {
      if (outside(event.target)) closePopover();
    };
    // The popover stands at a position measured when it opened, so scrolling the list would leave
    // it behind. Scrolling within it is ignored.
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node && popoverRef.current?.contains(event.target))) closePopover();
    };
    document.addEventListener('pointerdown', onPointer, true);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to hear the
    // message list scroll.
    document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [popover, closePopover]);

  const toggle = () => {
    const element = audioRef.current;
    if (!element || !readyUrl || failed) return;
    // `playing` is set by the element's events, so a press acts on what the element last reported
    // and not on what an earlier press asked for.
    void togglePlayback(element, { playing, attempt: attempt.current, mime, duration: length });
  };

  const seekTo = (seconds: number) => {
    const element = audioRef.current;
    // Without a known length there is no range to seek in.
    if (!element || length <= 0) return;
    element.currentTime = Math.max(0, Math.min(length, seconds));
    // Read back from the element, so the bar shows the position it accepted. This also moves the
    // bar while paused, before any time update.
    setPosition(element.currentTime);
  };
  const onSeekClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Both values are in window coordinates, so their ratio needs no scaling. A click 50 px into a
    // 200 px bar gives 0.25, which is 10 s of a 40 s voice. A bar without width gives the start.
    const fraction = box.width > 0 ? Math.max(0, Math.min(1, (event.clientX - box.left) / box.width)) : 0;
    seekTo(fraction * length);
  };
  const onSeekKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      // Stops the arrow keys from also scrolling the surroundings. Steps past an end are clamped
      // by `seekTo`: left from 3 s lands on 0.
      event.preventDefault();
      seekTo(position + (event.key === 'ArrowRight' ? SEEK_STEP_S : -SEEK_STEP_S));
    }
  };

  const openVolume = () => {
    if (popover) {
      closePopover();
      return;
    }
    const button = volumeButton.current;
    if (!button) return;
    // The measured box is in window pixels while the popover is placed in scaled interface units,
    // so each measure is divided by the scale.
    const scale = currentUiScale();
    const box = button.getBoundingClientRect();
    const width = window.innerWidth / scale;
    // Lines up the right edges, then keeps 8 units free at the window's sides. At scale 1.25 a
    // button ending at 1000 px ends at 800 units, so the popover starts at 624. In a very narrow
    // window the left margin wins.
    const left = Math.max(8, Math.min(box.right / scale - POPOVER_WIDTH, width - POPOVER_WIDTH - 8));
    // With more than 90 units over the button it opens upwards: `top` is then the popover's lower
    // edge, and the transform lifts it by its own height. Otherwise it opens below, with the same
    // gap of 8.
    const above = box.top / scale > 90;
    setPopover({ left, top: above ? box.top / scale - 8 : box.bottom / scale + 8, above });
  };

  // Capped because the stored length is in whole seconds: 12.4 s played of a stored 12 would
  // otherwise overflow the bar.
  const filled = length > 0 ? Math.min(100, (position / length) * 100) : 0;
  return (
    <div className="qx-voice" ref={nearRef}>
      <button type="button" className="qx-voice-play" title={playing ? TX.pause : TX.play} aria-label={playing ? TX.pause : TX.play} disabled={!readyUrl || failed} onClick={toggle}>
        {playing ? 'II' : '▶'}
      </button>
      <div className="qx-voice-body">
        <div
          className="qx-voice-seek"
          role="slider"
          tabIndex={0}
          aria-label={TX.seek}
          aria-valuemin={0}
          aria-valuemax={Math.round(length)}
          aria-valuenow={Math.round(position)}
          onClick={onSeekClick}
          onKeyDown={onSeekKey}
        >
          <span style={{ width: `${filled}%` }} />
        </div>
        <div className="qx-voice-time">{failed ? TX.failed : `${formatSeconds(position)} / ${formatSeconds(length)}`}</div>
      </div>
      <button
        type="button"
        className="qx-voice-rate"
        title={TX.speed}
        aria-label={`${TX.speed}: ${rate}×`}
        onClick={() => {
          const next = nextVoiceRate(rate);
          // Applied here at once and then stored, so this player does not depend on the preference
          // being written.
          setRate(next);
          writeVoicePref('rate', next);
        }}
      >
        {rate}×
      </button>
      <button type="button" className="qx-voice-volume" ref={volumeButton} title={TX.volume} aria-label={TX.volume} aria-expanded={popover !== null} onClick={openVolume}>
        <SpeakerIcon muted={volume === 0} />
      </button>
      {popover
        ? createPortal(
            <div
              ref={popoverRef}
              className="qx-voice-popover"
              role="dialog"
              aria-label={TX.volume}
              style={{ left: popover.left, top: popover.top, transform: popover.above ? 'translateY(-100%)' : undefined }}
              onMouseLeave={closePopover}
            >
              <div className="qx-voice-popover-head">
                <span>{TX.volumeTitle}</span>
                <span>{Math.round(volume * 100)}%</span>
              </div>
              <input
                type="range"
                min={0}
                max={100}
                value={Math.round(volume * 100)}
                aria-label={TX.volume}
                onChange={(event) => {
                  // The slider works in whole percent and the element in 0 to 1, so 35 becomes
                  // 0.35.
                  const next = Number(event.target.value) / 100;
                  setVolume(next);
                  writeVoicePref('volume', next);
                }}
              />
            </div>,
            document.body,
          )
        : null}
      <audio
        ref={audioRef}
        src={readyUrl || undefined}
        preload="metadata"
        onPlaying={(event) => {
          // Set when sound really starts, so during the waits of a start the button still shows
          // play.
          setPlaying(true);
          logDiagnostic('voice', '[VOICE] playing', { readyState: event.currentTarget.readyState, time: event.currentTarget.currentTime });
        }}
        onWaiting={(event) => logDiagnostic('voice', '[VOICE] waiting', { readyState: event.currentTarget.readyState, time: event.currentTarget.currentTime })}
        onStalled={(event) => logDiagnostic('voice', '[VOICE] stalled', { readyState: event.currentTarget.readyState, networkState: event.currentTarget.networkState })}
        onPause={() => {
          setPlaying(false);
          // Covers pauses from the button, from a new file and from the browser. An element that
          // reaches its end fires pause before ended, so the session is released then too.
          releasePlaybackSession();
        }}
        onEnded={() => {
          setPlaying(false);
          // Puts the bar back to the start; the next play begins there as well, since an ended
          // element restarts from the beginning.
          setPosition(0);
        }}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        onDurationChange={(event) => {
          const own = event.currentTarget.duration;
          // Recordings without a length in their header can report an infinite duration; the
          // message's own length is kept for them.
          if (Number.isFinite(own) && own > 0) setLength(own);
        }}
        onError={(event) => {
          // Without a ready address the element has no file to fail on, so such an error must not
          // mark the voice as broken.
          if (readyUrl && event.currentTarget.currentSrc) setBroken(true);
        }}
      />
    </div>
  );
}
