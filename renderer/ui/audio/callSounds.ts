// Short synthesised call cues and the two ring loops, on one shared audio context, switchable off by the
// user and played on the chosen output device.
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import { readCallSoundsEnabled } from './callPreferences';
import { newPageAudioContext, quietly } from './pageAudio';

/** One note: start frequency (Hz), start offset and duration (s), peak gain, waveform, optional end frequency. */
export interface SoundNote {
  freq: number;
  /**
   * Counted from the start of the cue in the tables; `schedule` turns it into a context time
   * before `playTone` sees it.
   */
  at: number;
  dur: number;
  gain?: number;
  type?: OscillatorType;
  /**
   * Missing or 0 keeps the pitch steady.
   */
  slideTo?: number;
}

const DEFAULT_GAIN = 0.18;

/**
 * The table below is a record over these names, so a name added here does not compile until it has
 * notes.
 */
export type CallSoundName =
  | 'connected'
  | 'end'
  | 'busy'
  | 'join'
  | 'leave'
  | 'peerJoin'
  | 'peerLeave'
  | 'mute'
  | 'unmute'
  | 'deafen'
  | 'undeafen'
  | 'streamStart'
  | 'streamStop';

/**
 * Notes may overlap or leave gaps, since each has its own oscillator: in `join` the second starts
 * at 0.08 while the first lasts until 0.1, and `busy` alternates 0.25 s of tone with 0.25 s of
 * silence.
 */
export const callSounds: Readonly<Record<CallSoundName, readonly SoundNote[]>> = {
  connected: [
    { freq: 660, at: 0, dur: 0.12 },
    { freq: 990, at: 0.12, dur: 0.18 },
  ],
  end: [
    { freq: 660, at: 0, dur: 0.14 },
    { freq: 440, at: 0.16, dur: 0.24 },
  ],
  busy: [
    { freq: 425, at: 0, dur: 0.25, gain: 0.14 },
    { freq: 425, at: 0.5, dur: 0.25, gain: 0.14 },
    { freq: 425, at: 1.0, dur: 0.25, gain: 0.14 },
  ],
  join: [
    { freq: 523, at: 0, dur: 0.1 },
    { freq: 659, at: 0.08, dur: 0.1 },
    { freq: 784, at: 0.16, dur: 0.2 },
  ],
  leave: [
    { freq: 784, at: 0, dur: 0.1 },
    { freq: 659, at: 0.08, dur: 0.1 },
    { freq: 523, at: 0.16, dur: 0.2 },
  ],
  peerJoin: [{ freq: 520, slideTo: 880, at: 0, dur: 0.16, gain: 0.12 }],
  peerLeave: [{ freq: 880, slideTo: 520, at: 0, dur: 0.16, gain: 0.12 }],
  mute: [{ freq: 400, type: 'triangle', at: 0, dur: 0.07, gain: 0.1 }],
  unmute: [{ freq: 700, type: 'triangle', at: 0, dur: 0.07, gain: 0.1 }],
  deafen: [
    { freq: 500, type: 'triangle', at: 0, dur: 0.06, gain: 0.1 },
    { freq: 350, type: 'triangle', at: 0.07, dur: 0.08, gain: 0.1 },
  ],
  undeafen: [
    { freq: 350, type: 'triangle', at: 0, dur: 0.06, gain: 0.1 },
    { freq: 500, type: 'triangle', at: 0.07, dur: 0.08, gain: 0.1 },
  ],
  streamStart: [{ freq: 600, slideTo: 1000, at: 0, dur: 0.14, gain: 0.1 }],
  streamStop: [{ freq: 1000, slideTo: 600, at: 0, dur: 0.14, gain: 0.1 }],
};

export type RingLoopName = 'incoming' | 'outgoing';

/**
 * `periodMs` runs from the start of one round to the start of the next, so the pause is what the
 * notes leave over: outgoing sounds for 1 s and is silent for 3 s.
 */
export const ringLoops: Readonly<Record<RingLoopName, { periodMs: number; notes: readonly SoundNote[] }>> = {
  incoming: {
    periodMs: 2500,
    notes: [
      { freq: 784, at: 0, dur: 0.16, gain: 0.16 },
      { freq: 988, at: 0.18, dur: 0.16, gain: 0.16 },
      { freq: 1175, at: 0.36, dur: 0.16, gain: 0.16 },
      { freq: 988, at: 0.6, dur: 0.16, gain: 0.16 },
      { freq: 1175, at: 0.78, dur: 0.3, gain: 0.16 },
    ],
  },
  outgoing: { periodMs: 4000, notes: [{ freq: 425, at: 0, dur: 1.0, gain: 0.1 }] },
};

/** A ring loop stops by itself this long after it started. */
export const RING_LOOP_LIMIT_MS = 45_000;
/** Notes are scheduled this far ahead of the context's "now", so a cue never starts in the past. */
const LEAD_S = 0.02;
/**
 * Stands in for zero gain, because an exponential ramp can neither start from 0 nor reach it.
 */
const SILENT = 0.0001;

/** Schedules one note on the context's clock: `at` is a context time here. */
export function playTone(context: BaseAudioContext, destination: AudioNode, note: SoundNote): void {
  const end = note.at + note.dur;
  const oscillator = context.createOscillator();
  oscillator.type = note.type ?? 'sine';
  // Fixes the pitch at the note's start, which gives the slide its starting point in both value
  // and time.
  oscillator.frequency.setValueAtTime(note.freq, note.at);
  if (note.slideTo) oscillator.frequency.exponentialRampToValueAtTime(note.slideTo, end);
  const envelope = context.createGain();
  envelope.gain.setValueAtTime(SILENT, note.at);
  // Rises in 20 ms, or in a quarter of the note when that is shorter: a 0.06 s note peaks after
  // 0.015 s. This keeps the peak before the end and avoids the click of an abrupt start.
  envelope.gain.exponentialRampToValueAtTime(note.gain ?? DEFAULT_GAIN, note.at + Math.min(0.02, note.dur / 4));
  envelope.gain.exponentialRampToValueAtTime(SILENT, end);
  oscillator.connect(envelope).connect(destination);
  oscillator.start(note.at);
  // Stops 50 ms after the envelope has faded, so that the cut itself is not heard.
  oscillator.stop(end + 0.05);
}

/** An audio context that can choose its output device (not every platform's can). */
type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/**
 * Everything the sounds need from the page, so tests can supply fake audio, storage and timers.
 * Handles are `unknown` because their type differs between platforms; they are just passed back to
 * the matching clear call.
 */
export interface CallSoundsEnv {
  createContext(): AudioContext | null;
  storage: SafeStorage;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Notes a call event for diagnostics. */
  record(event: string): void;
}

/**
 * The wrappers look the timer functions up on each call, so timers replaced after this module has
 * loaded are still used.
 */
export function pageSoundsEnv(): CallSoundsEnv {
  return {
    createContext: () => newPageAudioContext(),
    storage: pageStorage,
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
    record: (event) => console.debug('[CALL]', event),
  };
}

/**
 * Names are plain strings and are checked at run time: an unknown cue is ignored, while an unknown
 * loop name still stops the loop that is running.
 */
export interface CallSounds {
  playCallSound(name: string): void;
  startRingLoop(name: string): void;
  stopRingLoop(): void;
  setSoundOutputDevice(id: string | null | undefined): void;
}

/**
 * The context, the chosen device and the running loop live in this closure, so one instance rings
 * at most one loop at a time.
 */
export function createCallSounds(env: CallSoundsEnv = pageSoundsEnv()): CallSounds {
  let context: SinkContext | null = null;
  // Kept apart from the context, so a choice made before the first context, or after one was
  // closed, is not lost.
  let outputDevice = '';
  // Set while a loop runs. It keeps its own context and gain, so stopping acts on the nodes the
  // loop was started with.
  let loop: { name: RingLoopName; repeat: unknown; limit: unknown; out: GainNode; context: AudioContext } | null = null;

  const chooseDevice = (target: SinkContext) => {
    if (typeof target.setSinkId === 'function') quietly(() => target.setSinkId!(outputDevice));
  };

  /** The shared context: made on first need and again after something closed it; resumed when suspended. */
  const sharedContext = (): SinkContext | null => {
    if (!context || context.state === 'closed') {
      context = env.createContext() as SinkContext | null;
      if (context && outputDevice) chooseDevice(context);
    }
    const current = context;
    // Not awaited: a suspended context's clock stands still, so notes scheduled now are heard once
    // it resumes.
    if (current?.state === 'suspended') quietly(() => current.resume());
    return current;
  };

  const schedule = (target: AudioContext, destination: AudioNode, notes: readonly SoundNote[]) => {
    // Read once for all the notes, so their spacing holds exactly: with the clock at 10, offsets 0
    // and 0.12 become 10.02 and 10.14. Each note is copied, leaving the shared tables unchanged.
    const start = target.currentTime + LEAD_S;
    for (const note of notes) playTone(target, destination, { ...note, at: start + note.at });
  };

  const stopRingLoop = () => {
    if (!loop) return;
    const running = loop;
    // Cleared before the rest, so a further call returns at the top and the stop is recorded once
    // per loop.
    loop = null;
    env.record('loop:stop');
    env.clearInterval(running.repeat);
    env.clearTimeout(running.limit);
    quietly(() => {
      // Clearing the timers prevents later rounds, but notes already scheduled go on sounding by
      // the audio clock. Cutting the gain they all pass through silences them at once.
      running.out.gain.setValueAtTime(0, running.context.currentTime);
      running.out.disconnect();
    });
  };

  return {
    playCallSound(name) {
      // The preference is read on every call, so a change applies from the next cue.
      // `Object.hasOwn` keeps inherited names such as "toString" from passing as cues.
      if (!readCallSoundsEnabled(env.storage) || !Object.hasOwn(callSounds, name)) return;
      quietly(() => {
        const target = sharedContext();
        if (target) schedule(target, target.destination, callSounds[name as CallSoundName]);
      });
    },
    startRingLoop(name) {
      // Asking again for the running loop neither restarts its notes nor extends its time limit.
      if (loop?.name === name) return;
      // Comes before the checks below, so the old loop ends even when sounds are off or the new
      // name is unknown.
      stopRingLoop();
      if (!readCallSoundsEnabled(env.storage) || !Object.hasOwn(ringLoops, name)) return;
      try {
        const target = sharedContext();
        if (!target) return;
        const { periodMs, notes } = ringLoops[name as RingLoopName];
        // One gain for all rounds of this loop, which gives `stopRingLoop` a single place to cut
        // the sound.
        const out = target.createGain();
        out.gain.value = 1;
        out.connect(target.destination);
        // The first round is scheduled directly, because the interval fires only after a full
        // period.
        schedule(target, out, notes);
        const repeat = env.setInterval(() => quietly(() => schedule(target, out, notes)), periodMs);
        const limit = env.setTimeout(stopRingLoop, RING_LOOP_LIMIT_MS);
        loop = { name: name as RingLoopName, repeat, limit, out, context: target };
      } catch {
        // no ring this time
      }
    },
    stopRingLoop,
    setSoundOutputDevice(id) {
      // No id and "default" are stored alike, as no particular device.
      outputDevice = id && id !== 'default' ? id : '';
      // Choosing a device never makes a context; without an open one the choice waits for
      // `sharedContext`.
      if (context && context.state !== 'closed') chooseDevice(context);
    },
  };
}

/**
 * The page's one shared instance. Creating it opens no audio context; that waits for the first
 * sound.
 */
const pageSounds = createCallSounds();

/**
 * These wrappers narrow the names to the known ones, so a misspelt name fails to compile instead
 * of being ignored at run time.
 */
export const playCallSound = (name: CallSoundName) => pageSounds.playCallSound(name);
export const startRingLoop = (name: RingLoopName) => pageSounds.startRingLoop(name);
export const stopRingLoop = () => pageSounds.stopRingLoop();
export const setSoundOutputDevice = (id: string | null | undefined) => pageSounds.setSoundOutputDevice(id);
