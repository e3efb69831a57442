// The composer's record button: hold to record a voice message or a round video note, tap to switch
// between them, slide left to cancel, slide up to lock and lift the finger. The gesture itself is the
// pure machine of recordGesture.ts; this component feeds it and carries out what it answers.
import { domAnimation, LazyMotion, m } from 'motion/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { readVideoInput } from '../../ui/audio/voiceSettings';
import { useBackHandler } from '../../ui/backHandlers';
import { currentUiScale } from '../../ui/uiScale';
import { formatSeconds } from '../media/summary';
import { CameraGlyph, MicGlyph, SendGlyph } from './glyphs';
import { pageRecorderPlatform } from './pageRecorder';
import { readRecordMode, VIDEO_NOTE_LIMIT_MS, writeRecordMode, type RecordMode } from './recordFormat';
import { gestureStep, HOLD_MS, idleGesture, LOCK_DISTANCE, slideOpacity, type GestureEffect, type GestureEvent, type GestureState } from './recordGesture';
import { HOLD_PROFILE, RecordController, recorderWarmth, type RecorderPlatform } from './RecordController';
import { stopTracks } from './recordStream';
import { RecordProgressRing } from './RecordProgressRing';
import './recorder.css';

const TX = {
  idleLabel: { voice: 'Голосовое: удерживайте для записи, нажмите — кружок', video: 'Кружок: удерживайте для записи, нажмите — голосовое' },
  idleTitle: { voice: 'Удерживайте — голосовое. Нажмите — переключить на кружок', video: 'Удерживайте — кружок. Нажмите — переключить на голосовое' },
  activeLabel: 'Идёт запись',
  activeTitle: 'Запись…',
  lockedLabel: 'Отправить запись',
  lockedTitle: 'Отправить',
  barLabel: { voice: 'Запись голосового', video: 'Запись видеосообщения' },
  slideToCancel: 'Влево — отмена',
  cancel: 'Отмена',
  flip: 'Сменить камеру',
} as const;

/**
 * The spring brings the parts back to rest; the zero duration is for dragging, where any easing
 * would make the button lag behind the finger.
 */
const SPRING = { type: 'spring', stiffness: 500, damping: 35 } as const;
const FOLLOW = { duration: 0 } as const;
const BACK_PRIORITY = 1400;

export interface HoldToRecordButtonProps {
  disabled?: boolean;
  mobile?: boolean;
  audioDeviceId?: string;
  onVoice?(file: File, seconds: number): void;
  onVideoNote?(file: File, seconds: number): void;
  onRecordingChange?(active: boolean, mode: RecordMode): void;
  /** The recording facilities; the page's own unless given. */
  platform?: RecorderPlatform;
}

export function HoldToRecordButton({ disabled = false, mobile = false, audioDeviceId = 'default', onVoice, onVideoNote, onRecordingChange, platform }: HoldToRecordButtonProps) {
  // Kept in state so that a later change of the prop cannot swap the clock while a timer of the
  // old one is running.
  const [facilities] = useState(() => platform ?? pageRecorderPlatform());
  const choice = { audioDeviceId, videoInputId: mobile ? '' : readVideoInput(), mobile };
  const handOver = { onVoice, onVideoNote, onRecordingChange };
  // One controller serves the component for its whole life; the stored mode is read only when it
  // is created.
  const [controller] = useState(() => new RecordController(facilities, HOLD_PROFILE, choice, handOver, readRecordMode()));
  // Runs on each render so that the controller uses the current devices and callbacks instead of
  // those of the first render.
  controller.configure(choice, handOver);
  // The view must remain the same object until something changes, since React compares snapshots
  // by identity and would otherwise keep rendering. subscribe is passed without its object, so it
  // has to work unbound.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  const [gesture, setGesture] = useState<GestureState>(idleGesture);
  // The ref is what the machine reads, because several events can arrive before React renders
  // again. The state copy exists for drawing.
  const gestureRef = useRef<GestureState>(idleGesture);
  // A stream requested during the press, before the hold is certain. This component must stop it
  // unless startRecording takes it over.
  const warm = useRef<Promise<MediaStream> | null>(null);
  const holdTimer = useRef<ReturnType<RecorderPlatform['clock']['setTimeout']> | null>(null);
  // Holds the teardown of the current press: it removes the window listeners and also clears the
  // hold timer.
  const listeners = useRef<(() => void) | null>(null);
  const rowTop = useRef(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const supported = controller.supported;
  const active = view.status !== 'idle';
  const locked = gesture.phase === 'locked';

  // Timers and window listeners outlive the render that made them; going through this ref they
  // reach the latest dispatch.
  const dispatchRef = useRef<(event: GestureEvent) => void>(() => undefined);

  const dropListeners = useCallback(() => {
    listeners.current?.();
    listeners.current = null;
  }, []);

  // Carries out one effect of the gesture machine. The event that caused it is passed along
  // because "prepare" needs its pointer id.
  const run = (effect: GestureEffect, event: GestureEvent) => {
    switch (effect.type) {
      case 'prepare': {
        // Clears what an earlier press may have left, so that two hold timers never run at once.
        dropListeners();
        warm.current = recorderWarmth.warmed ? controller.openInAdvance() : null;
        // Marks a refusal as handled, in case the press ends before anyone awaits the promise. The
        // stored promise still rejects for startRecording.
        warm.current?.catch(() => undefined);
        holdTimer.current = facilities.clock.setTimeout(() => {
          holdTimer.current = null;
          dispatchRef.current({ type: 'hold' });
        }, HOLD_MS);
        // The keyboard presses with id -1. It gets the hold timer but no pointer listeners, and
        // its release comes from onKeyUp.
        const pointerId = event.type === 'down' ? event.pointerId : -1;
        // Pointer positions are divided by the interface scale to match the units of the layout:
        // at scale 1.25, a slide of 100 client pixels counts as 80. The scale is taken once per
        // press, so a slide is measured evenly.
        const scale = currentUiScale();
        const onMove = (e: PointerEvent) => dispatchRef.current({ type: 'move', pointerId: e.pointerId, x: e.clientX / scale, y: e.clientY / scale });
        const onUp = (e: PointerEvent) => dispatchRef.current({ type: 'up', pointerId: e.pointerId, t: facilities.clock.now(), cancel: false });
        const onCancel = (e: PointerEvent) => dispatchRef.current({ type: 'up', pointerId: e.pointerId, t: facilities.clock.now(), cancel: true });
        if (pointerId !== -1) {
          window.addEventListener('pointermove', onMove);
          window.addEventListener('pointerup', onUp);
          window.addEventListener('pointercancel', onCancel);
        }
        // The listeners can only be removed through the same function objects, which is why the
        // teardown is made here, where they are in scope.
        listeners.current = () => {
          if (holdTimer.current !== null) facilities.clock.clearTimeout(holdTimer.current);
          holdTimer.current = null;
          window.removeEventListener('pointermove', onMove);
          window.removeEventListener('pointerup', onUp);
          window.removeEventListener('pointercancel', onCancel);
        };
        break;
      }
      case 'startRecording': {
        const pre = warm.current;
        // Cleared before the hand-over: from here the stream belongs to the controller, and a
        // later stopWarm or unmount must not stop it.
        warm.current = null;
        // Measured when the recording starts and used to place the camera preview above the
        // composer row. If the row is not found, the window height stands in.
        rowTop.current = buttonRef.current?.closest('.qx-composer-row')?.getBoundingClientRect().top ?? window.innerHeight;
        void controller.startRecording(pre);
        break;
      }
      case 'dropListeners':
        dropListeners();
        break;
      case 'stopWarm':
        // The request may still be pending, so the stop is attached to the promise and a stream
        // that arrives late is released as well.
        warm.current?.then(stopTracks, () => undefined);
        warm.current = null;
        break;
      case 'switchMode': {
        const next: RecordMode = controller.view.mode === 'video' ? 'voice' : 'video';
        controller.setMode(next);
        // Stored so that the next button to mount starts in this mode.
        writeRecordMode(next);
        break;
      }
      case 'vibrate':
        facilities.vibrate(effect.ms);
        break;
      case 'lock': {
        // The lift of the finger that locked is heard once, so that its click does not send.
        const onLift = () => dispatchRef.current({ type: 'up', pointerId: -1, t: facilities.clock.now(), cancel: false });
        // With "once" the listener removes itself; it is not among those that dropListeners takes
        // down.
        window.addEventListener('pointerup', onLift, { once: true });
        break;
      }
      case 'clearGuardSoon':
        // A zero delay moves this to a later task, so the click the browser sends right after the
        // lift still meets the guard.
        facilities.clock.setTimeout(() => dispatchRef.current({ type: 'guardCleared' }), 0);
        break;
      case 'finish':
        controller.finishRecording(effect.asked);
        break;
    }
  };

  // Single entry for all gesture events. The new state is stored before the effects run, because
  // an effect may lead to another dispatch, which must not start from the old state. The window
  // width is given in the same scaled units as the pointer positions: 1000 pixels at scale 1.25
  // are 800.
  const dispatch = (event: GestureEvent) => {
    const scale = currentUiScale();
    const step = gestureStep(gestureRef.current, event, { windowWidth: window.innerWidth / scale });
    gestureRef.current = step.state;
    setGesture(step.state);
    for (const effect of step.effects) run(effect, event);
  };
  dispatchRef.current = dispatch;

  // The gesture hears when the recorder really started and when the control went back to idle.
  const lastStatus = useRef(view.status);
  // Only changes of status are reported. Opening the devices takes time, so "started" carries the
  // moment recording really began, not the moment of the press. "ended" covers recordings that
  // stop without the finger, such as at the time limit.
  useEffect(() => {
    const previous = lastStatus.current;
    lastStatus.current = view.status;
    if (view.status === 'recording' && previous !== 'recording') dispatchRef.current({ type: 'started', t: facilities.clock.now() });
    // A gesture in "pressing" belongs to a new press made after the recording, and ending it here
    // would lose that press.
    if (view.status === 'idle' && previous !== 'idle' && gestureRef.current.phase !== 'idle' && gestureRef.current.phase !== 'pressing') dispatchRef.current({ type: 'ended' });
  }, [view.status, facilities]);

  // Both dependencies keep their identity between renders, so this cleanup is for unmounting. It
  // ends the press, releases a stream not yet handed over, and leaves the rest to the controller.
  useEffect(
    () => () => {
      dropListeners();
      warm.current?.then(stopTracks, () => undefined);
      controller.dispose();
    },
    [controller, dropListeners],
  );

  // While a recording is active, going back cancels it: the gesture is reset and the controller
  // finishes without sending.
  useBackHandler(active, () => {
    dispatchRef.current({ type: 'cancel' });
    controller.finishRecording(false);
    return true;
  }, BACK_PRIORITY);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Once locked, the button is a send button: the press is left alone and the click handler does
    // the work.
    if (disabled || !supported || event.button !== 0 || locked) return;
    event.preventDefault();
    const scale = currentUiScale();
    dispatch({ type: 'down', pointerId: event.pointerId, x: event.clientX / scale, y: event.clientY / scale, button: event.button, disabled: disabled || !supported });
  };

  // The keyboard holds the button as a finger does: a short press switches, a long one records.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Auto-repeat of a held key would otherwise start a new press each time. When locked, the key
    // keeps its normal behaviour and produces the click that sends.
    if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat || locked) return;
    // Without this the browser would turn Enter into a click of its own, on top of the press and
    // release sent here.
    event.preventDefault();
    dispatch({ type: 'down', pointerId: -1, x: 0, y: 0, button: 0, disabled: disabled || !supported });
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if ((event.key !== ' ' && event.key !== 'Enter') || locked) return;
    // Space makes its click on release, so the default has to be stopped here as well.
    event.preventDefault();
    dispatch({ type: 'up', pointerId: -1, t: facilities.clock.now(), cancel: false });
  };

  const cancel = () => {
    dispatch({ type: 'cancel' });
    controller.finishRecording(false);
  };

  const mode = view.mode;
  // Offsets are negative to the left and upwards. An offsetX of -40 gives 40, and a drag the other
  // way gives 0, so the hint text never moves right.
  const left = Math.max(0, -gesture.offsetX);
  const up = Math.max(0, -gesture.offsetY);
  const following = gesture.phase === 'recording';
  const label = locked ? TX.lockedLabel : active ? TX.activeLabel : TX.idleLabel[mode];
  const title = locked ? TX.lockedTitle : active ? TX.activeTitle : TX.idleTitle[mode];
  const scale = typeof window === 'undefined' ? 1 : currentUiScale();
  // The circle leaves 64 units of the width free and is capped at 280 or 320. A 320-unit mobile
  // window gives 320 - 64 = 256.
  const circle = Math.min(mobile ? 280 : 320, (typeof window === 'undefined' ? 390 : window.innerWidth / scale) - 64);

  // The bar and the preview exist only while recording, but the button element stays mounted in
  // all states, so the finger's target is not replaced mid-press. The lock sign rises in
  // proportion to the slide, 7 pixels at half of LOCK_DISTANCE and 14 at most. The hint does not
  // depend on a recording, so a refusal can be read after the control is idle again. Clicks go
  // through the gesture machine too, which decides whether they send.
  return (
    <LazyMotion features={domAnimation}>
      {active ? (
        <div className="qx-record-bar" role="group" aria-label={TX.barLabel[mode]}>
          <span className="qx-record-dot" aria-hidden="true" />
          <span className="qx-record-time">{formatSeconds(view.elapsedMs / 1000)}</span>
          {locked ? (
            <button type="button" className="qx-record-cancel" onClick={cancel}>
              {TX.cancel}
            </button>
          ) : (
            <m.span className="qx-record-slide" animate={{ x: -left, opacity: slideOpacity(left) }} transition={following ? FOLLOW : SPRING}>
              <span className="qx-record-arrow" aria-hidden="true">
                ‹
              </span>
              {TX.slideToCancel}
            </m.span>
          )}
        </div>
      ) : null}
      {active && mode === 'video' ? (
        <div className="qx-record-preview" style={{ bottom: `calc(100% - ${rowTop.current}px)` }}>
          <div className="qx-record-circle" style={{ width: circle, height: circle }}>
            <PreviewVideo stream={view.preview} mirrored={view.facing === 'user'} />
            <RecordProgressRing size={circle} progress={view.elapsedMs / VIDEO_NOTE_LIMIT_MS} />
            {mobile && view.canFlip ? (
              <button type="button" className="qx-record-flip" aria-label={TX.flip} title={TX.flip} onClick={() => void controller.flipCamera()}>
                <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M3 7h3l2-2h8l2 2h3v12H3zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14 9v2h-2M10 17v-2h2" />
                </svg>
              </button>
            ) : null}
          </div>
          <div className="qx-record-limit">
            {formatSeconds(view.elapsedMs / 1000)} / {formatSeconds(VIDEO_NOTE_LIMIT_MS / 1000)}
          </div>
        </div>
      ) : null}
      <div className="qx-record-holder">
        {active && !locked ? (
          <m.span className="qx-record-lock" aria-hidden="true" animate={{ y: -Math.min(14, (up / LOCK_DISTANCE) * 14) }} transition={following ? FOLLOW : SPRING}>
            <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
              <path d="M6 11h12v10H6zM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11" />
            </svg>
            <span className="qx-record-lock-arrow">↑</span>
          </m.span>
        ) : null}
        {view.hint ? (
          <span className="qx-record-hint" role="status">
            {view.hint}
          </span>
        ) : null}
        <m.button
          ref={buttonRef}
          type="button"
          className={`qx-record-button${active ? ' qx-record-button--active' : ''}${locked ? ' qx-record-button--locked' : ''}`}
          aria-label={label}
          title={title}
          disabled={disabled || !supported}
          animate={{ x: gesture.offsetX, y: gesture.offsetY, scale: active && !locked ? 1.55 : 1 }}
          transition={following ? FOLLOW : SPRING}
          onPointerDown={onPointerDown}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onClick={() => dispatch({ type: 'click', t: facilities.clock.now() })}
          onContextMenu={(event) => event.preventDefault()}
        >
          {locked ? <SendGlyph /> : mode === 'video' ? <CameraGlyph /> : <MicGlyph />}
        </m.button>
      </div>
    </LazyMotion>
  );
}

/**
 * Shows the live camera picture. A stream can only be attached through the element's srcObject
 * property, hence the ref and the effect.
 */
function PreviewVideo({ stream, mirrored }: { stream: MediaStream | null; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Setting null as well detaches the old stream when the preview ends.
    element.srcObject = stream;
    // play() may return nothing in a DOM without playback, and its promise rejects when a new
    // stream interrupts it; neither should surface as an error.
    if (stream) void element.play?.()?.catch(() => undefined);
  }, [stream]);
  // Browsers allow automatic playback for muted video, and muting also keeps the microphone from
  // hearing itself. The front camera is flipped so that it behaves like a mirror; this affects
  // only the display.
  return <video ref={ref} className="qx-record-camera" muted playsInline autoPlay style={mirrored ? { transform: 'scaleX(-1)' } : undefined} />;
}
