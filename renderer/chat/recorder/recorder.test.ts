/*
 * Checks the recording code at two levels. Gesture sequences are folded through the pure
 * `gestureStep`, so no timers or pointer events are needed there. Whole recordings run a
 * `RecordController` on `platformDouble`, whose manual clock moves only when a test advances it,
 * while a spy collects the files and state changes handed over. Small tables cover the pure
 * helpers: capture constraints, the stored mode, the square crop and the fade. Controller tests
 * await `startRecording` before advancing the clock, except where the capture is deliberately left
 * pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSafeStorage, type KeyValueBackend } from '../../core/platform/storage';
import { captureError, platformDouble, streamDouble } from './recorder.fixtures';
import { centredSquare, chooseMime, drawSquareFrame, readRecordMode, VOICE_MIME_CANDIDATES, writeRecordMode } from './recordFormat';
import { gestureStep, idleGesture, slideOpacity, type GestureEffect, type GestureEvent, type GestureState } from './recordGesture';
import { HOLD_PROFILE, RecordController, RECORD_TEXTS, SIMPLE_PROFILE, type RecordHandOver } from './RecordController';
import { recordConstraints } from './recordStream';

/**
 * The leading number is only for reading the sequence as a timeline; `runGesture` skips it. Where
 * time affects the result, it is the `t` inside the event that counts, so both must be kept in
 * step by hand.
 */
type Timed = [t: number, event: GestureEvent];

/**
 * The default start of 500, 500 leaves room in every direction: a move to x 390 is a slide of 110
 * to the left, and one to y 445 is a slide of 55 upwards.
 */
const down = (x = 500, y = 500): GestureEvent => ({ type: 'down', pointerId: 1, x, y, button: 0, disabled: false });
/**
 * Uses the same pointer id as `down`; with another id `gestureStep` would drop the move.
 */
const move = (x: number, y: number): GestureEvent => ({ type: 'move', pointerId: 1, x, y });
/**
 * `t` is compared with the `t` of the `started` event to get the recording's length. `cancel`
 * stands for a pointer the system took away rather than a finger that lifted.
 */
const up = (t: number, cancel = false): GestureEvent => ({ type: 'up', pointerId: 1, t, cancel });

/** Runs a timed sequence; the hold timer and the recorder's start are events of the sequence. */
function runGesture(events: Timed[], windowWidth = 1280): { state: GestureState; effects: GestureEffect['type'][]; finish: Extract<GestureEffect, { type: 'finish' }> | null } {
  // Starting from the shared constant is fine because `gestureStep` answers with new objects and
  // never writes to the state it is given.
  let state = idleGesture;
  const effects: GestureEffect['type'][] = [];
  let finish: Extract<GestureEffect, { type: 'finish' }> | null = null;
  // Each event sees the state the previous one left, so the order of the sequence is what gives it
  // meaning.
  for (const [, event] of events) {
    const step = gestureStep(state, event, { windowWidth });
    state = step.state;
    for (const effect of step.effects) {
      effects.push(effect.type);
      // Effects are recorded by type only, so the finish is kept whole here for its `asked`,
      // `send` and `hint`. It stays null when no step finishes.
      if (effect.type === 'finish') finish = effect;
    }
  }
  // `finish` is null for a gesture that only tapped, is still recording or is locked.
  return { state, effects, finish };
}

describe('the hold gesture', () => {
  // The recorder starts 10 ms after the hold time in these sequences (t = 210).
  const held: Timed[] = [
    [0, down()],
    [200, { type: 'hold' }],
    [210, { type: 'started', t: 210 }],
  ];

  // Most rows sit on a limit. A move to 506, 508 travels hypot(6, 8) = 10, still a tap, while 11
  // is not. With the start at 210, a release at 610 gives 400 ms and one at 810 exactly the 600
  // that may be sent. On a 300-unit window the cancel distance is min(110, 0.3 × 300) = 90. The
  // lifts with pointer id -1 still count because the locked branch answers before ids are
  // compared; the first click then only clears the lock guard, and the second sends.
  it.each<[string, Timed[], number, { switched: boolean; started: boolean; finish: { asked: boolean; send: boolean; hint: boolean } | null; phase: string }]>([
    ['a tap of 150 ms within 10 units switches the mode', [[0, down()], [80, move(506, 508)], [150, up(150)]], 1280, { switched: true, started: false, finish: null, phase: 'idle' }],
    ['a tap that moved 11 units switches nothing', [[0, down()], [80, move(511, 500)], [150, up(150)]], 1280, { switched: false, started: false, finish: null, phase: 'idle' }],
    ['a cancelled short press switches nothing', [[0, down()], [150, up(150, true)]], 1280, { switched: false, started: false, finish: null, phase: 'idle' }],
    ['release 400 ms after the start: nothing sent, the hint', [...held, [610, up(610)]], 1280, { switched: false, started: true, finish: { asked: true, send: false, hint: true }, phase: 'idle' }],
    ['release 600 ms after the start: sent', [...held, [810, up(810)]], 1280, { switched: false, started: true, finish: { asked: true, send: true, hint: false }, phase: 'idle' }],
    ['release before the recorder started: nothing sent, the hint', [[0, down()], [200, { type: 'hold' }], [900, up(900)]], 1280, { switched: false, started: true, finish: { asked: true, send: false, hint: true }, phase: 'idle' }],
    ['slide left 110 on a wide window cancels', [...held, [400, move(390, 500)]], 1280, { switched: false, started: true, finish: { asked: false, send: false, hint: false }, phase: 'idle' }],
    ['slide left 109 on a wide window goes on recording', [...held, [400, move(391, 500)]], 1280, { switched: false, started: true, finish: null, phase: 'recording' }],
    ['slide left 90 on a 300-unit window cancels', [...held, [400, move(410, 500)]], 300, { switched: false, started: true, finish: { asked: false, send: false, hint: false }, phase: 'idle' }],
    ['slide left 89 on a 300-unit window goes on recording', [...held, [400, move(411, 500)]], 300, { switched: false, started: true, finish: null, phase: 'recording' }],
    ['slide up 55 locks; lifting the finger then sends nothing', [...held, [400, move(500, 445)], [500, { type: 'up', pointerId: -1, t: 500, cancel: false }], [501, { type: 'click', t: 501 }]], 1280, { switched: false, started: true, finish: null, phase: 'locked' }],
    ['the locked button sends', [...held, [400, move(500, 445)], [500, { type: 'up', pointerId: -1, t: 500, cancel: false }], [501, { type: 'click', t: 501 }], [2000, { type: 'click', t: 2000 }]], 1280, { switched: false, started: true, finish: { asked: true, send: true, hint: false }, phase: 'idle' }],
    ['back while locked cancels', [...held, [400, move(500, 445)], [3000, { type: 'cancel' }]], 1280, { switched: false, started: true, finish: { asked: false, send: false, hint: false }, phase: 'idle' }],
    ['a pointer cancel while recording locks it', [...held, [400, up(400, true)]], 1280, { switched: false, started: true, finish: null, phase: 'locked' }],
    ['slide up 54 does not lock; the release sends', [...held, [400, move(500, 446)], [900, up(900)]], 1280, { switched: false, started: true, finish: { asked: true, send: true, hint: false }, phase: 'idle' }],
  ])('%s', (_name, events, width, expected) => {
    // Only the presence of an effect is checked here, not its position among the others.
    const result = runGesture(events, width);
    expect(result.effects.includes('switchMode')).toBe(expected.switched);
    expect(result.effects.includes('startRecording')).toBe(expected.started);
    // The `&&` lets null through for rows that expect no finish, and picking the three fields
    // leaves out the effect's `type`, which the expected objects do not carry.
    expect(result.finish && { asked: result.finish.asked, send: result.finish.send, hint: result.finish.hint }).toEqual(expected.finish);
    expect(result.state.phase).toBe(expected.phase);
  });

  it('ignores other buttons, a disabled button and a second pointer', () => {
    // Button 0 is the primary one; 2 is the secondary button, so the press must leave the state
    // idle.
    expect(gestureStep(idleGesture, { ...down(), button: 2 } as GestureEvent, { windowWidth: 1280 }).state.phase).toBe('idle');
    expect(gestureStep(idleGesture, { ...down(), disabled: true } as GestureEvent, { windowWidth: 1280 }).state.phase).toBe('idle');
    const recording = runGesture([[0, down()], [200, { type: 'hold' }]]).state;
    // Pointer 2 at x 0 would be a slide of 500 to the left, far past the cancel distance of 110,
    // so an empty effect list shows that the pointer id is what stops it.
    expect(gestureStep(recording, { type: 'move', pointerId: 2, x: 0, y: 500 }, { windowWidth: 1280 }).effects).toEqual([]);
  });

  // The cap comes from the lock: at 55 units upwards the phase becomes `locked` and both offsets
  // return to 0, so an offset is only reported below that.
  it('makes the button follow the finger: leftwards, or upwards capped at 55', () => {
    // No `started` event is needed, since following the finger depends on the `recording` phase
    // and not on the start time.
    const base = runGesture([[0, down()], [200, { type: 'hold' }]]).state;
    // 40 to the left beats 20 upwards, so the button moves along the horizontal axis alone and the
    // vertical travel is dropped.
    const left = gestureStep(base, move(460, 480), { windowWidth: 1280 }).state;
    expect([left.offsetX, left.offsetY]).toEqual([-40, 0]);
    // The mirrored case: 20 to the left and 40 upwards, so the vertical axis wins.
    const upwards = gestureStep(base, move(480, 460), { windowWidth: 1280 }).state;
    expect([upwards.offsetX, upwards.offsetY]).toEqual([0, -40]);
    const right = gestureStep(base, move(560, 520), { windowWidth: 1280 }).state;
    // Right and down both clamp to 0, which is a tie, and ties take the upward branch. That branch
    // answers `-up`, which is negative zero, and `toEqual` tells -0 from 0, so the sign here
    // matters.
    expect([right.offsetX, right.offsetY]).toEqual([0, -0]);
  });
});

function memoryStorage() {
  const map = new Map<string, string>();
  // A Map answers undefined for a missing key while web storage answers null, hence the `?? null`.
  const backend: KeyValueBackend = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
  return createSafeStorage(() => backend);
}

describe('the record mode', () => {
  it('keeps "video" and reads anything else as "voice"', () => {
    const storage = memoryStorage();
    // Nothing has been written yet, so this covers the missing value.
    expect(readRecordMode(storage)).toBe('voice');
    writeRecordMode('video', storage);
    expect(readRecordMode(storage)).toBe('video');
    // Writes the raw key, past `writeRecordMode`. As the read just before gave "video", falling
    // back to "voice" shows both that this is the key being read and that the match is
    // case-sensitive.
    storage.set('qxmessenger:record-mode', 'VIDEO');
    expect(readRecordMode(storage)).toBe('voice');
  });
});

/**
 * The callbacks push into arrays that are returned alongside them, so a test can read the arrays
 * at any later moment. `changes` keeps the order in which recording was reported on and off.
 */
function handOverSpy() {
  const voices: Array<{ file: File; seconds: number }> = [];
  const notes: Array<{ file: File; seconds: number }> = [];
  const changes: Array<[boolean, string]> = [];
  const handOver: RecordHandOver = {
    onVoice: (file, seconds) => voices.push({ file, seconds }),
    onVideoNote: (file, seconds) => notes.push({ file, seconds }),
    onRecordingChange: (active, mode) => changes.push([active, mode]),
  };
  return { voices, notes, changes, handOver };
}

/**
 * The id "default" makes `audioConstraints` ask for plain `true` instead of one exact device.
 */
const CHOICE = { audioDeviceId: 'default', videoInputId: '', mobile: false };
/**
 * Waits for a real timer task, by which time promise callbacks already queued have run. The manual
 * clock plays no part in this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records for `ms` on the manual clock and then asks to send. The recorder double delivers its
 * data and its stop synchronously, so callers can read the collected arrays as soon as this
 * resolves.
 */
async function recordFor(ms: number, mode: 'voice' | 'video', double: ReturnType<typeof platformDouble>, profile = HOLD_PROFILE) {
  const spy = handOverSpy();
  const controller = new RecordController(double.platform, profile, CHOICE, spy.handOver, mode);
  // The start must be complete before the clock moves; otherwise the advance would not count as
  // recorded time.
  await controller.startRecording();
  double.clock.advance(ms);
  controller.finishRecording(true);
  return { ...spy, controller };
}

describe('what a recording hands over', () => {
  // After the mode, the columns are the types the platform supports, the type the recorder
  // reports, the type it must be asked for, the file name and the file type. An empty support list
  // still has a type test that refuses everything, so no type is requested. The name follows the
  // reported type and ends in .webm when that is empty or Matroska. Voice files keep the codecs in
  // their type, video notes lose them.
  it.each([
    ['voice, every type', 'voice', [...VOICE_MIME_CANDIDATES], undefined, 'audio/webm;codecs=opus', /^voice-\d+\.webm$/, 'audio/webm;codecs=opus'],
    ['voice, only mp4', 'voice', ['audio/mp4'], undefined, 'audio/mp4', /^voice-\d+\.m4a$/, 'audio/mp4'],
    ['voice, only ogg', 'voice', ['audio/ogg;codecs=opus'], undefined, 'audio/ogg;codecs=opus', /^voice-\d+\.ogg$/, 'audio/ogg;codecs=opus'],
    ['voice, none: the default, named by its actual type', 'voice', [], (): string => 'audio/ogg;codecs=opus', undefined, /^voice-\d+\.ogg$/, 'audio/ogg;codecs=opus'],
    ['voice, none and no actual type', 'voice', [], (): string => '', undefined, /^voice-\d+\.webm$/, 'audio/webm'],
    ['video, every type', 'video', ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'], undefined, 'video/webm;codecs=vp9,opus', /^videonote-\d+\.webm$/, 'video/webm'],
    ['video, only vp8', 'video', ['video/webm;codecs=vp8,opus'], undefined, 'video/webm;codecs=vp8,opus', /^videonote-\d+\.webm$/, 'video/webm'],
    ['video, only mp4', 'video', ['video/mp4'], (): string => 'video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', /^videonote-\d+\.mp4$/, 'video/mp4'],
    ['video, none', 'video', [], (): string => 'video/x-matroska;codecs=avc1', undefined, /^videonote-\d+\.webm$/, 'video/x-matroska'],
  ] as const)('%s', async (_name, mode, supported, actual, requested, name, type) => {
    // An undefined `actual` makes the double report whatever type it was asked for.
    const double = platformDouble({ supported, actual });
    const { voices, notes } = await recordFor(1400, mode, double);
    const [recorder] = double.made;
    expect(recorder.options?.mimeType).toBe(requested);
    // The last number is the slice given to `start`, in milliseconds: a video note asks for data
    // every second, while voice gives no slice.
    if (mode === 'video') expect([recorder.options?.videoBitsPerSecond, recorder.options?.audioBitsPerSecond, recorder.slice]).toEqual([1_000_000, 64_000, 1000]);
    else expect([recorder.options?.videoBitsPerSecond, recorder.slice]).toEqual([undefined, undefined]);
    const [handed] = mode === 'video' ? notes : voices;
    expect(handed.file.name).toMatch(name);
    expect(handed.file.type).toBe(type);
    // 1400 ms rounds to 1 second.
    expect(handed.seconds).toBe(1);
    expect(double.streams.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
  });

  // With no `supported` list the double removes `isTypeSupported` altogether, unlike an empty
  // list, which keeps a test that always refuses.
  it('takes the recorder default when the platform cannot test types', async () => {
    const double = platformDouble({ actual: () => 'audio/webm' });
    await recordFor(2000, 'voice', double);
    // `toEqual` ignores undefined properties, so an options object with an undefined `mimeType`
    // would pass as well.
    expect(double.made[0].options).toEqual({});
    expect(chooseMime(VOICE_MIME_CANDIDATES, undefined)).toBeUndefined();
  });

  // 599 and 600 lie on either side of the shortest length that may be sent. Only the dropped one
  // shows the hint.
  it.each([
    [599, 0, RECORD_TEXTS.holdHint],
    [600, 1, ''],
    [2499, 1, ''],
  ])('a hold-button recording of %i ms hands over %i file(s)', async (ms, count, hint) => {
    const double = platformDouble();
    const { voices, controller } = await recordFor(ms, 'voice', double);
    expect(voices).toHaveLength(count);
    expect(controller.view.hint).toBe(hint);
    // 600 ms rounds to 1 second and 2499 ms to 2. The lower bound of 1 keeps a short recording
    // from being labelled 0 seconds.
    if (count) expect(voices[0].seconds).toBe(Math.max(1, Math.round(ms / 1000)));
  });

  it('hands over nothing for a recording without data', async () => {
    const double = platformDouble();
    const spy = handOverSpy();
    const controller = new RecordController(double.platform, HOLD_PROFILE, CHOICE, spy.handOver, 'voice');
    await controller.startRecording();
    const recorder = double.made[0].instance;
    // Detaching the handler after the start makes the double's `stop` deliver no data yet still
    // call `onstop`, so the end is reached with nothing collected.
    recorder.ondataavailable = null;
    double.clock.advance(3000);
    controller.finishRecording(true);
    expect(spy.voices).toEqual([]);
    // The end must be reported even though no file came out, or the listener would go on believing
    // a recording is active.
    expect(spy.changes).toEqual([
      [true, 'voice'],
      [false, 'voice'],
    ]);
  });
});

describe('opening the capture', () => {
  // Only devices the user chose are asked for with `exact`; sizes and the facing mode are `ideal`,
  // so a camera that cannot meet them is still accepted.
  it.each([
    ['voice, system microphone', 'voice', CHOICE, { audio: true }],
    ['voice, a chosen microphone', 'voice', { ...CHOICE, audioDeviceId: 'mic-2' }, { audio: { deviceId: { exact: 'mic-2' } } }],
    [
      'video, the stored camera on the desktop',
      'video',
      { ...CHOICE, videoInputId: 'cam-9' },
      { audio: true, video: { width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: { ideal: 1 }, deviceId: { exact: 'cam-9' } } },
    ],
    [
      'video, a phone ignores the stored camera',
      'video',
      { ...CHOICE, videoInputId: 'cam-9', mobile: true },
      { audio: true, video: { width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: { ideal: 1 }, facingMode: { ideal: 'user' } } },
    ],
  ] as const)('%s', (_name, mode, choice, constraints) => {
    expect(recordConstraints(mode, 'user', choice)).toEqual(constraints);
  });

  it.each([
    ['voice', RECORD_TEXTS.noMic],
    ['video', RECORD_TEXTS.noCamera],
  ] as const)('a refused %s capture shows its text for 3000 ms, asks once and leaves no stream', async (mode, text) => {
    // This name is one that `isPermissionRefusal` recognises, so `openRecordStream` rethrows at
    // once and a single request is expected.
    const double = platformDouble({ answer: () => Promise.reject(captureError('NotAllowedError')) });
    const spy = handOverSpy();
    // Silences the console for the start alone; the spy is restored before the assertions.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controller = new RecordController(double.platform, HOLD_PROFILE, CHOICE, spy.handOver, mode);
    await controller.startRecording();
    warn.mockRestore();
    expect(double.requests).toHaveLength(1);
    expect(double.made).toEqual([]);
    expect(controller.view).toMatchObject({ status: 'idle', hint: text, preview: null });
    // Recording is reported active before the capture is settled, so a refusal has to take that
    // back.
    expect(spy.changes).toEqual([
      [true, mode],
      [false, mode],
    ]);
    // One millisecond short of the limit the text must still stand, and the next one clears it.
    double.clock.advance(2999);
    expect(controller.view.hint).toBe(text);
    double.clock.advance(1);
    expect(controller.view.hint).toBe('');
  });

  it('retries another failure once with any microphone and the square camera, then says it could not start', async () => {
    // This failure is not a refusal, so `openRecordStream` asks a second time; the double rejects
    // that request too.
    const double = platformDouble({ answer: () => Promise.reject(captureError('NotReadableError')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controller = new RecordController(double.platform, HOLD_PROFILE, { ...CHOICE, videoInputId: 'cam-9', audioDeviceId: 'mic-2' }, {}, 'video');
    await controller.startRecording();
    warn.mockRestore();
    // The retry has dropped both exact ids, "mic-2" and "cam-9", so a device that is missing or
    // busy no longer blocks it.
    expect(double.requests[1]).toEqual({ audio: true, video: { width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: { ideal: 1 }, facingMode: { ideal: 'user' } } });
    expect(controller.view.hint).toBe(RECORD_TEXTS.startFailed);
  });

  it('closes a stream that arrives after the finger lifted, hands nothing over and shows the hint', async () => {
    // A placeholder until the capture is requested, when the double swaps in the resolver of the
    // pending promise.
    let deliver: (stream: MediaStream) => void = () => undefined;
    const late = streamDouble(['audio']);
    const double = platformDouble({ answer: () => new Promise((resolve) => (deliver = resolve)) });
    const spy = handOverSpy();
    const controller = new RecordController(double.platform, HOLD_PROFILE, CHOICE, spy.handOver, 'voice');
    const starting = controller.startRecording();
    // Gives `startRecording` time to reach its capture request, so that `deliver` is the real
    // resolver before it is called.
    await settle();
    // The finger lifts while the capture is still pending; the view must be idle with its hint at
    // once, without waiting for the stream.
    controller.finishRecording(true);
    expect(controller.view).toMatchObject({ status: 'idle', hint: RECORD_TEXTS.holdHint });
    deliver(late);
    await starting;
    // Nobody else holds the late stream, so the controller has to stop its tracks or the
    // microphone would stay open.
    expect(late.tracks.every((t) => t.stopped)).toBe(true);
    expect(double.made).toEqual([]);
    expect(spy.voices).toEqual([]);
    // The message is compared word for word; it says that the finger was released before the
    // recording started.
    expect(double.diagnostics).toEqual([['record', 'voice', 'палец отпущен до старта записи']]);
  });
});

describe('time limits', () => {
  it('sends a video note at 60 s; a hold-button voice message keeps recording', async () => {
    const video = platformDouble();
    const note = handOverSpy();
    const noteController = new RecordController(video.platform, HOLD_PROFILE, CHOICE, note.handOver, 'video');
    await noteController.startRecording();
    video.clock.advance(59_999);
    expect(note.notes).toEqual([]);
    // This last millisecond completes 60,000, and the note is handed over without any call to
    // `finishRecording`.
    video.clock.advance(1);
    expect(note.notes.map((n) => n.seconds)).toEqual([60]);

    const voice = platformDouble();
    const talk = handOverSpy();
    const voiceController = new RecordController(voice.platform, HOLD_PROFILE, CHOICE, talk.handOver, 'voice');
    await voiceController.startRecording();
    // Three times the video limit, to show that the limit belongs to the mode and not to the hold
    // profile as a whole.
    voice.clock.advance(180_000);
    expect(voiceController.view).toMatchObject({ status: 'recording', elapsedMs: 180_000 });
    expect(talk.voices).toEqual([]);
  });

  it('the simple recorder sends at 10 minutes and drops a send 0.5 s after the start without a word', async () => {
    const long = platformDouble();
    const spy = handOverSpy();
    const controller = new RecordController(long.platform, SIMPLE_PROFILE, CHOICE, spy.handOver, 'voice');
    await controller.startRecording();
    long.clock.advance(600_000);
    expect(spy.voices.map((v) => v.seconds)).toEqual([600]);

    // 500 ms is also too short under the hold profile, but there the hint would appear; here the
    // view stays empty.
    const short = platformDouble();
    const { voices, controller: quick } = await recordFor(500, 'voice', short, SIMPLE_PROFILE);
    expect(voices).toEqual([]);
    expect(quick.view.hint).toBe('');
  });
});

describe('the video note square', () => {
  // The square takes the shorter side and splits the rest evenly: (1280 - 720) / 2 = 280 is cut
  // from each end of the longer side.
  it.each([
    [1280, 720, { sx: 280, sy: 0, side: 720 }],
    [720, 1280, { sx: 0, sy: 280, side: 720 }],
    [480, 480, { sx: 0, sy: 0, side: 480 }],
  ])('a %i×%i frame gives its centred square', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });

  it('draws a 1280×720 camera frame as its centred 720×720 square scaled to 480×480', () => {
    const drawImage = vi.fn();
    const source = { videoWidth: 1280, videoHeight: 720 } as unknown as HTMLVideoElement;
    expect(drawSquareFrame({ drawImage }, source)).toBe(true);
    // The first four numbers are the square cut from the source, the last four the area it fills
    // on the canvas.
    expect(drawImage).toHaveBeenCalledWith(source, 280, 0, 720, 720, 0, 0, 480, 480);
    // A video element reports a size of 0 until its metadata has loaded. Such a frame must be
    // skipped, and the call count below confirms that nothing was drawn.
    expect(drawSquareFrame({ drawImage }, { videoWidth: 0, videoHeight: 0 } as unknown as HTMLVideoElement)).toBe(false);
    expect(drawImage).toHaveBeenCalledTimes(1);
  });
});

describe('the video note drawn on the canvas', () => {
  /** A canvas, a hidden camera element of 1280×720 and animation frames the test runs by hand. */
  function canvasPlatform(answer?: (constraints: MediaStreamConstraints, index: number) => Promise<MediaStream>) {
    const double = platformDouble({ supported: ['video/webm'], answer });
    const drawImage = vi.fn();
    const frames: Array<() => void> = [];
    // Kept apart from the camera's stream so that a test can check that the canvas track is
    // stopped too.
    const canvasStream = streamDouble(['video']);
    const sources: Array<{ srcObject: unknown }> = [];
    double.platform.canvas = {
      create: () => ({ width: 0, height: 0, getContext: () => ({ drawImage }), captureStream: () => canvasStream }) as unknown as HTMLCanvasElement,
      createVideo: () => {
        // The size is there from the start, so the first frame can already be drawn.
        const source = { muted: false, playsInline: false, srcObject: null as unknown, videoWidth: 1280, videoHeight: 720, play: () => Promise.resolve(), pause: () => undefined };
        sources.push(source);
        return source as unknown as HTMLVideoElement;
      },
      // The composed stream holds the very same track objects, so stopping one through it also
      // marks the original as stopped.
      compose: (tracks) => {
        const composed = streamDouble([]);
        composed.tracks.push(...(tracks as unknown as typeof composed.tracks));
        return composed;
      },
    };
    // Frames are queued instead of run, which keeps the drawing loop from spinning by itself.
    // `push` answers the new length, which serves as the frame's number.
    double.platform.requestFrame = (run) => frames.push(run);
    return { double, drawImage, frames, canvasStream, sources };
  }

  it('records the centred square of each 1280×720 camera frame at 480×480 with the microphone, and stops every track at the end', async () => {
    const { double, drawImage, frames, canvasStream } = canvasPlatform();
    const spy = handOverSpy();
    const controller = new RecordController(double.platform, HOLD_PROFILE, CHOICE, spy.handOver, 'video');
    await controller.startRecording();
    // Runs the first queued frame by hand; if the controller had asked for none, this call would
    // throw.
    frames.shift()!();
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 280, 0, 720, 720, 0, 0, 480, 480);
    expect(controller.view.canFlip).toBe(true);
    double.clock.advance(1500);
    controller.finishRecording(true);
    expect(spy.notes).toHaveLength(1);
    // Covers the microphone and camera from the capture as well as the track taken from the
    // canvas.
    expect([...double.streams[0].tracks, ...canvasStream.tracks].every((t) => t.stopped)).toBe(true);
  });

  it('switches to the rear camera without stopping the recording; when both asks fail it takes the front one back', async () => {
    // Turns down the rear camera whether it is asked for with `exact` or `ideal`, and opens
    // anything else.
    const refuseRear = (constraints: MediaStreamConstraints) => {
      const video = constraints.video as MediaTrackConstraints | undefined;
      const facing = video && typeof video.facingMode === 'object' ? (video.facingMode as { exact?: string; ideal?: string }) : null;
      if (facing && (facing.exact ?? facing.ideal) === 'environment') return Promise.reject(captureError('OverconstrainedError'));
      return Promise.resolve(streamDouble(constraints.audio ? ['audio', 'video'] : ['video']) as MediaStream);
    };
    // With the default answers the first rear request succeeds and the view ends on `environment`.
    // With `refuseRear` both rear requests fail, and the third one brings back `user`.
    for (const [answer, facing] of [[undefined, 'environment'], [refuseRear, 'user']] as const) {
      const { double, sources } = canvasPlatform(answer);
      const controller = new RecordController(double.platform, HOLD_PROFILE, CHOICE, {}, 'video');
      await controller.startRecording();
      const capture = controller.view.preview as unknown as ReturnType<typeof streamDouble>;
      const firstCamera = capture.getVideoTracks()[0] as unknown as { stopped: boolean };
      await controller.flipCamera();
      // The old camera is stopped in both rounds, so after a failed switch the front camera has to
      // be opened anew.
      expect(firstCamera.stopped).toBe(true);
      // The first request opened the recording, so only those made by the flip are compared.
      expect(double.requests.slice(1).map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual(
        facing === 'environment' ? [{ exact: 'environment' }] : [{ exact: 'environment' }, { ideal: 'environment' }, { ideal: 'user' }],
      );
      expect(controller.view).toMatchObject({ status: 'recording', facing });
      // The capture stream stays the same object and only its video track is swapped. The hidden
      // element keeps its source, and the recorder runs on undisturbed.
      expect(capture.getVideoTracks()).toHaveLength(1);
      expect(sources[0].srcObject).toBe(capture);
      expect(double.made[0].instance.state).toBe('recording');
    }
  });
});

describe('the slide to cancel', () => {
  // The fade has two slopes that meet at 20: 1 - 0.1 × 20 / 20 = 0.9. At 65 it gives 0.9 - 0.7 ×
  // 45 / 90 = 0.55, and from 110 on it stays at 0.2.
  it.each([
    [0, 1],
    [20, 0.9],
    [65, 0.55],
    [110, 0.2],
    [200, 0.2],
  ])('%i units to the left show the text at opacity %f', (left, opacity) => {
    // Compared with a tolerance, since the fractions are not exact in floating point.
    expect(slideOpacity(left)).toBeCloseTo(opacity, 5);
  });
});

describe('a recording that ends on its own', () => {
  it('stops hearing the finger: its lift and slides do nothing more', () => {
    const recording = runGesture([[0, down()], [200, { type: 'hold' }], [210, { type: 'started', t: 210 }]]).state;
    const ended = gestureStep(recording, { type: 'ended' }, { windowWidth: 1280 });
    expect(ended.effects).toEqual([{ type: 'dropListeners' }]);
    // The ended state has no pointer, so the lift of pointer 1 no longer matches and cannot finish
    // the recording a second time.
    expect(gestureStep(ended.state, up(61_000), { windowWidth: 1280 }).effects).toEqual([]);
    // When idle there are no listeners to drop, so the end of a recording without a finger on the
    // button asks for nothing.
    expect(gestureStep(idleGesture, { type: 'ended' }, { windowWidth: 1280 }).effects).toEqual([]);
  });
});
