// One recorder's life: opening the capture, the platform's media recorder, the video note's square
// canvas with the camera switch, the running time and its limit, and handing the finished file over.
// It sends nothing itself. The hold button and the simple recorder each own one, with their own
// profile of limits and texts.
import type { Clock, TimerHandle } from '../../core/platform/clock';
import {
  chooseMime,
  drawSquareFrame,
  recordedSeconds,
  recordedType,
  recordingFile,
  VIDEO_NOTE_BITS,
  VIDEO_NOTE_LIMIT_MS,
  VIDEO_NOTE_MIME_CANDIDATES,
  VIDEO_NOTE_SIDE,
  VIDEO_NOTE_SLICE_MS,
  VOICE_MIME_CANDIDATES,
  type RecordMode,
} from './recordFormat';
import { MIN_SEND_MS } from './recordGesture';
import { isPermissionRefusal, openRecordStream, squareVideo, stopTracks, type Facing, type GetUserMedia, type StreamChoice } from './recordStream';

/**
 * Texts that reach the user through the view's hint: holdHint after a press too short to send, the
 * others after a failed start, picked by the profile's failureText.
 */
export const RECORD_TEXTS = {
  holdHint: 'Удерживайте, чтобы записать',
  noCamera: 'Нет доступа к камере',
  noMic: 'Нет доступа к микрофону',
  startFailed: 'Не удалось начать запись',
  simpleStartFailed: 'Не получилось включить микрофон',
} as const;

/**
 * How long holdHint stays up, in milliseconds; a failed start uses the profile's failureMs
 * instead.
 */
const HINT_MS = 2200;
const CANVAS_FPS = 30;

/**
 * The part of the browser's MediaRecorder the controller relies on. Of state, only the value
 * 'inactive' matters: it decides whether stop() is called.
 */
export interface MediaRecorderLike {
  readonly mimeType: string;
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorderLike;
  isTypeSupported?(type: string): boolean;
}

/**
 * What the controller needs from its surroundings. With getUserMedia or Recorder null, supported
 * is false and startRecording returns at once; a null canvas costs only the square and the camera
 * switch.
 */
export interface RecorderPlatform {
  clock: Clock;
  getUserMedia: GetUserMedia | null;
  Recorder: RecorderClass | null;
  /** Canvas capture for the video note's square; without it the camera is recorded as it is. */
  canvas: { create(): HTMLCanvasElement; createVideo(): HTMLVideoElement; compose(tracks: MediaStreamTrack[]): MediaStream } | null;
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  vibrate(ms: number): void;
  /** One diagnostics record. */
  diagnose(...parts: unknown[]): void;
  resetAudioSession(): void;
}

export interface RecordProfile {
  /** Longest recording per mode; none for no limit. */
  limitMs(mode: RecordMode): number | null;
  minSendMs: number;
  tickMs: number;
  /** The start failure's text, and how long it shows. */
  failureText(mode: RecordMode, refused: boolean): string;
  failureMs: number;
  failureLog: string;
  /** Whether a too-short recording that was meant to be sent says so. */
  shortHint: boolean;
}

export const HOLD_PROFILE: RecordProfile = {
  // Voice recordings have no limit here; only video notes stop by themselves.
  limitMs: (mode) => (mode === 'video' ? VIDEO_NOTE_LIMIT_MS : null),
  minSendMs: MIN_SEND_MS,
  tickMs: 200,
  // A refusal in video mode names the camera and in voice mode the microphone; any other failure
  // gets the general text.
  failureText: (mode, refused) => (refused ? (mode === 'video' ? RECORD_TEXTS.noCamera : RECORD_TEXTS.noMic) : RECORD_TEXTS.startFailed),
  failureMs: 3000,
  failureLog: '[RECORD] start failed',
  shortHint: true,
};

export const SIMPLE_PROFILE: RecordProfile = {
  // The same ten minutes for either mode. Reaching the limit ends the recording as if send had
  // been pressed, so nothing spoken is lost.
  limitMs: () => 600_000,
  minSendMs: 700,
  tickMs: 250,
  failureText: (_mode, refused) => (refused ? RECORD_TEXTS.noMic : RECORD_TEXTS.simpleStartFailed),
  failureMs: 4000,
  failureLog: '[RECORD] simple start failed',
  shortHint: false,
};

/**
 * 'starting' lasts from the press until the recorder has been started, which includes any wait for
 * the stream.
 */
export type RecordStatus = 'idle' | 'starting' | 'recording';

/**
 * A snapshot for the components. set() replaces the whole object and never changes it in place, so
 * a new identity means something changed.
 */
export interface RecorderView {
  status: RecordStatus;
  /** The mode of the recording in progress, else the mode of the next one. */
  mode: RecordMode;
  elapsedMs: number;
  hint: string;
  /** The camera while a video note records. */
  preview: MediaStream | null;
  facing: Facing;
  /** The camera can be switched (the square is drawn on a canvas). */
  canFlip: boolean;
}

/**
 * For a finished recording, onRecordingChange(false) comes before the file callback.
 */
export interface RecordHandOver {
  onVoice?(file: File, seconds: number): void;
  onVideoNote?(file: File, seconds: number): void;
  onRecordingChange?(active: boolean, mode: RecordMode): void;
}

/**
 * Working state of one recording. The object itself is the token of validity: asynchronous steps
 * compare it with the controller's session and back out when it is no longer the current one.
 */
interface RecordSession {
  mode: RecordMode;
  stream: MediaStream | null;
  recorder: MediaRecorderLike | null;
  chunks: Blob[];
  /**
   * Stays 0 until the recorder is about to start; finishRecording reads 0 as "nothing recorded
   * yet".
   */
  startedAt: number;
  send: boolean;
  source: HTMLVideoElement | null;
  drawing: boolean;
  frame: number | null;
  /**
   * What the recorder is given: the canvas composition for a drawn video note, otherwise the same
   * object as stream.
   */
  recordStream: MediaStream | null;
}

/** Set once a recording stream opened; from then on a press opens the stream at once. */
export const recorderWarmth = { warmed: false };

/**
 * A recording goes idle, starting, recording and back to idle. startRecording creates the session
 * and finishRecording only decides about sending and asks the recorder to stop; the end comes in
 * stopped(), once the recorder reports it. Each way out passes through teardown, which frees the
 * devices, and reset, which clears the session and tells the owner.
 */
export class RecordController {
  private session: RecordSession | null = null;
  private listeners = new Set<() => void>();
  private tick: TimerHandle | null = null;
  private hintTimer: TimerHandle | null = null;
  private current: RecorderView;

  constructor(
    private readonly platform: RecorderPlatform,
    private readonly profile: RecordProfile,
    private choice: StreamChoice,
    private handOver: RecordHandOver,
    mode: RecordMode,
  ) {
    this.current = { status: 'idle', mode, elapsedMs: 0, hint: '', preview: null, facing: 'user', canFlip: false };
  }

  get view(): RecorderView {
    return this.current;
  }

  get supported(): boolean {
    return Boolean(this.platform.Recorder && this.platform.getUserMedia);
  }

  /**
   * An arrow property, so that it can be passed on without its object, as useSyncExternalStore
   * does.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Newest devices and callbacks of the component. */
  configure(choice: StreamChoice, handOver: RecordHandOver): void {
    // Callbacks are looked up when they are called, so a running recording reports to the newest
    // ones; a new device choice counts from the next opening.
    this.choice = choice;
    this.handOver = handOver;
  }

  setMode(mode: RecordMode): void {
    if (this.session) return;
    this.set({ mode });
  }

  /** Opens the stream for the current mode ahead of the hold time. */
  openInAdvance(): Promise<MediaStream> {
    // The controller keeps no reference to this stream. It takes charge of it only when the
    // promise is passed to startRecording as warm.
    return this.open(this.current.mode, 'user');
  }

  async startRecording(warm: Promise<MediaStream> | null = null): Promise<void> {
    const { Recorder } = this.platform;
    if (this.session || !Recorder || !this.platform.getUserMedia) return;
    const mode = this.current.mode;
    const session: RecordSession = { mode, stream: null, recorder: null, chunks: [], startedAt: 0, send: true, source: null, drawing: false, frame: null, recordStream: null };
    // Set before the first await, so that a second press during the opening finds a session and
    // returns.
    this.session = session;
    this.showHint('', 0);
    this.set({ status: 'starting', elapsedMs: 0, facing: 'user' });
    this.handOver.onRecordingChange?.(true, mode);
    this.platform.vibrate(12);
    try {
      let stream: MediaStream | null = null;
      // A failed advance opening is not final: null leads to a fresh attempt below, and only that
      // one's error is shown.
      if (warm) stream = await warm.catch(() => null);
      if (!stream) stream = await this.open(mode, 'user');
      recorderWarmth.warmed = true;
      // finishRecording may have run during the await. It could not stop a stream that had not
      // arrived, so the stream is released here.
      if (this.session !== session) {
        // Cancelled or replaced while the stream was opening.
        stopTracks(stream);
        return;
      }
      session.stream = stream;
      let recordStream = stream;
      if (mode === 'video') {
        this.set({ preview: stream });
        const drawn = this.drawSquare(session, stream);
        if (drawn) recordStream = drawn;
      }
      session.recordStream = recordStream;
      // bind keeps the class as this, because chooseMime calls the function on its own.
      const requested = chooseMime(mode === 'video' ? VIDEO_NOTE_MIME_CANDIDATES : VOICE_MIME_CANDIDATES, Recorder.isTypeSupported?.bind(Recorder));
      const options: MediaRecorderOptions = { ...(requested ? { mimeType: requested } : {}), ...(mode === 'video' ? VIDEO_NOTE_BITS : {}) };
      const recorder = new Recorder(recordStream, options);
      session.recorder = recorder;
      recorder.ondataavailable = (event) => {
        // Empty pieces are dropped, so an empty chunks list means there is nothing to hand over.
        if (event.data && event.data.size > 0) session.chunks.push(event.data);
      };
      // The closure holds this session, so a late stop event still finds its own chunks even after
      // a newer recording began.
      recorder.onstop = () => this.stopped(session, requested);
      recorder.onerror = (event) => console.warn('[RECORD] recorder error', event);
      session.startedAt = this.platform.clock.now();
      if (mode === 'video') recorder.start(VIDEO_NOTE_SLICE_MS);
      else recorder.start();
      this.set({ status: 'recording', elapsedMs: 0, canFlip: session.drawing });
      this.scheduleTick(session);
    } catch (error) {
      // The recording was already ended from outside and the view reset, so a late error must not
      // show a hint.
      if (this.session !== session) return;
      console.warn(this.profile.failureLog, error);
      this.teardown(session);
      this.reset();
      this.showHint(this.profile.failureText(mode, isPermissionRefusal(error)), this.profile.failureMs);
    }
  }

  /** Release, the send button, cancel, back, the time limit. */
  finishRecording(asked: boolean): void {
    const session = this.session;
    if (!session) {
      this.reset();
      return;
    }
    // The minimum is inclusive: with SIMPLE_PROFILE's 700, a recording of 699 ms is dropped and
    // one of 700 ms is sent. Before the recorder starts, startedAt is 0 and nothing counts as
    // long.
    const long = session.startedAt > 0 && this.platform.clock.now() - session.startedAt >= this.profile.minSendMs;
    session.send = asked && long;
    if (asked && !long && this.profile.shortHint) {
      if (!session.startedAt) this.platform.diagnose('record', session.mode, 'палец отпущен до старта записи');
      this.showHint(RECORD_TEXTS.holdHint, HINT_MS);
    }
    const recorder = session.recorder;
    // stop() delivers the last data and then the stop event, so teardown and hand-over wait for
    // stopped(). Resetting here would end the session before its file exists.
    if (recorder && recorder.state !== 'inactive') {
      recorder.stop();
      return;
    }
    // Reached while the stream is still opening. Clearing the session makes startRecording release
    // the stream when it arrives.
    this.teardown(session);
    this.reset();
  }

  /** Switches between the front and the rear camera while the square is drawn; the recording goes on. */
  async flipCamera(): Promise<void> {
    const session = this.session;
    const stream = session?.stream;
    // Without the canvas the recorder is fed by the camera track itself, which cannot be swapped
    // under it; drawing is therefore required.
    if (!session || !stream || !session.drawing || !this.platform.getUserMedia) return;
    const previous = this.current.facing;
    const target: Facing = previous === 'user' ? 'environment' : 'user';
    // The old camera is released before the new one is asked for, since many phones cannot run
    // both at once. The audio track stays in the stream and keeps recording.
    for (const track of stream.getVideoTracks()) {
      stream.removeTrack(track);
      track.stop();
    }
    const attempt = async (facing: Facing, exact: boolean) => {
      this.platform.resetAudioSession();
      return this.platform.getUserMedia!({ video: squareVideo(facing, exact) });
    };
    let camera: MediaStream | null = null;
    let facing = target;
    // First the target camera as an exact demand, then as a mere preference; if both fail, the
    // previous camera is opened again and facing stays as it was.
    camera = await attempt(target, true).catch(() => attempt(target, false).catch(() => null));
    if (!camera) {
      facing = previous;
      camera = await attempt(previous, false).catch(() => null);
    }
    if (!camera) return;
    // The recording ended while the camera was opening; teardown has already run and would not
    // stop these tracks.
    if (this.session !== session) {
      stopTracks(camera);
      return;
    }
    // The new track joins the same stream object, so teardown's stop of session.stream covers it
    // too.
    for (const track of camera.getVideoTracks()) stream.addTrack(track);
    if (session.source) {
      session.source.srcObject = stream;
      void session.source.play().catch(() => undefined);
    }
    this.set({ facing, preview: stream });
  }

  /** The control went away: a recording in progress stops without sending. */
  dispose(): void {
    // finishRecording(false) clears send, so the stop event that follows frees the devices but
    // hands over no file.
    if (this.session) this.finishRecording(false);
    if (this.hintTimer !== null) this.platform.clock.clearTimeout(this.hintTimer);
    this.hintTimer = null;
    this.listeners.clear();
  }

  private async open(mode: RecordMode, facing: Facing): Promise<MediaStream> {
    this.platform.resetAudioSession();
    return openRecordStream(this.platform.getUserMedia!, mode, facing, this.choice);
  }

  /** The camera drawn as its centred square on a 480×480 canvas, recorded with the microphone. */
  private drawSquare(session: RecordSession, stream: MediaStream): MediaStream | null {
    const canvasKit = this.platform.canvas;
    if (!canvasKit) return null;
    const canvas = canvasKit.create();
    canvas.width = VIDEO_NOTE_SIDE;
    canvas.height = VIDEO_NOTE_SIDE;
    const context = canvas.getContext('2d');
    // These checks come before the session is touched; on null, startRecording records the camera
    // stream directly and canFlip stays false.
    if (!context || typeof canvas.captureStream !== 'function') return null;
    const source = canvasKit.createVideo();
    source.muted = true;
    source.playsInline = true;
    source.srcObject = stream;
    void source.play().catch(() => undefined);
    session.source = source;
    session.drawing = true;
    // Each frame requests the next, and clearing drawing ends the chain. The recorder sees only
    // the canvas track, so it keeps going while the camera behind the video element changes.
    const draw = () => {
      if (!session.drawing) return;
      drawSquareFrame(context, source);
      session.frame = this.platform.requestFrame(draw);
    };
    session.frame = this.platform.requestFrame(draw);
    const captured = canvas.captureStream(CANVAS_FPS);
    return canvasKit.compose([...captured.getVideoTracks(), ...stream.getAudioTracks()]);
  }

  private stopped(session: RecordSession, requested: string | undefined): void {
    // Taken first, so that the length does not include the cleanup.
    const stoppedAt = this.platform.clock.now();
    this.teardown(session);
    // A newer recording may have replaced this one; resetting then would end the wrong session.
    if (this.session === session) this.reset();
    if (!session.send || session.chunks.length === 0) return;
    // A start at 10,000 and a stop at 12,600 give 2.6 seconds, handed over as 3.
    const seconds = recordedSeconds(session.startedAt, stoppedAt);
    const type = recordedType(session.mode, session.recorder?.mimeType, requested);
    const file = recordingFile(session.mode, session.chunks, type, this.platform.clock.now());
    if (session.mode === 'video') this.handOver.onVideoNote?.(file, seconds);
    else this.handOver.onVoice?.(file, seconds);
  }

  private scheduleTick(session: RecordSession): void {
    // A chain of single timers, each set after the last has run. The limit is checked only here,
    // so a recording can pass it by about one tick, 200 ms under HOLD_PROFILE.
    this.tick = this.platform.clock.setTimeout(() => {
      this.tick = null;
      if (this.session !== session) return;
      const elapsedMs = this.platform.clock.now() - session.startedAt;
      this.set({ elapsedMs });
      const limit = this.profile.limitMs(session.mode);
      if (limit !== null && elapsedMs >= limit) {
        this.finishRecording(true);
        return;
      }
      this.scheduleTick(session);
    }, this.profile.tickMs);
  }

  /**
   * Frees what the session holds but leaves the view and the chunks alone. It tolerates a session
   * that is only partly set up, so failed starts use it too.
   */
  private teardown(session: RecordSession): void {
    session.drawing = false;
    if (session.frame !== null) this.platform.cancelFrame(session.frame);
    session.frame = null;
    stopTracks(session.stream);
    // The composed stream has its own canvas track, which stopping the camera stream would leave
    // running.
    if (session.recordStream !== session.stream) stopTracks(session.recordStream);
    if (session.source) {
      session.source.pause();
      session.source.srcObject = null;
    }
    session.source = null;
  }

  private reset(): void {
    // Both values are read before the session is cleared. A reset while already idle therefore
    // reports no change to the owner.
    const wasActive = this.session !== null || this.current.status !== 'idle';
    const mode = this.session?.mode ?? this.current.mode;
    this.session = null;
    if (this.tick !== null) this.platform.clock.clearTimeout(this.tick);
    this.tick = null;
    // The hint is left out on purpose of order: finishRecording sets holdHint before resetting,
    // and it has to survive.
    this.set({ status: 'idle', elapsedMs: 0, preview: null, canFlip: false });
    if (wasActive) this.handOver.onRecordingChange?.(false, mode);
  }

  private showHint(text: string, ms: number): void {
    // The earlier timer has to go, or it would blank the new hint too soon.
    if (this.hintTimer !== null) this.platform.clock.clearTimeout(this.hintTimer);
    this.hintTimer = null;
    this.set({ hint: text });
    if (text && ms > 0) {
      this.hintTimer = this.platform.clock.setTimeout(() => {
        this.hintTimer = null;
        this.set({ hint: '' });
      }, ms);
    }
  }

  private set(change: Partial<RecorderView>): void {
    this.current = { ...this.current, ...change };
    // Listeners run after the snapshot is replaced, so each one reads the new view.
    for (const listener of this.listeners) listener();
  }
}
