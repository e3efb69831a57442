/*
 * Runs `createCallSounds` on fake audio contexts and fake timers, then reads from the audio nodes
 * what was scheduled. `setup` builds the environment and hands back the contexts made, the storage
 * backend and the recorded events; `playedRows` turns oscillators into rows to compare with the
 * tables below. Those tables are written out rather than imported, so a changed note in the source
 * fails here. Two clocks are in play: tests set `currentTime` by hand, while
 * `vi.advanceTimersByTime` drives the repeat and limit timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../core/platform/storage.fixtures';
import { createSafeStorage } from '../../core/platform/storage';
import { CALL_SOUNDS_KEY } from './callPreferences';
import { createCallSounds, RING_LOOP_LIMIT_MS, type CallSoundsEnv } from './callSounds';
import { FakeAudioContext, type FakeGain, type FakeOscillator } from './fakeAudio.fixtures';

/** The cue table as the call screens expect it: [freq, at, dur, gain, type, slideTo]. */
type Row = [number, number, number, number, string, number | undefined];
/**
 * Rows hold the values after defaults are applied: a note without its own gain or waveform appears
 * as 0.18 and "sine", and one of steady pitch has no `slideTo`.
 */
const CUES: Record<string, Row[]> = {
  connected: [[660, 0, 0.12, 0.18, 'sine', undefined], [990, 0.12, 0.18, 0.18, 'sine', undefined]],
  end: [[660, 0, 0.14, 0.18, 'sine', undefined], [440, 0.16, 0.24, 0.18, 'sine', undefined]],
  busy: [[425, 0, 0.25, 0.14, 'sine', undefined], [425, 0.5, 0.25, 0.14, 'sine', undefined], [425, 1.0, 0.25, 0.14, 'sine', undefined]],
  join: [[523, 0, 0.1, 0.18, 'sine', undefined], [659, 0.08, 0.1, 0.18, 'sine', undefined], [784, 0.16, 0.2, 0.18, 'sine', undefined]],
  leave: [[784, 0, 0.1, 0.18, 'sine', undefined], [659, 0.08, 0.1, 0.18, 'sine', undefined], [523, 0.16, 0.2, 0.18, 'sine', undefined]],
  peerJoin: [[520, 0, 0.16, 0.12, 'sine', 880]],
  peerLeave: [[880, 0, 0.16, 0.12, 'sine', 520]],
  mute: [[400, 0, 0.07, 0.1, 'triangle', undefined]],
  unmute: [[700, 0, 0.07, 0.1, 'triangle', undefined]],
  deafen: [[500, 0, 0.06, 0.1, 'triangle', undefined], [350, 0.07, 0.08, 0.1, 'triangle', undefined]],
  undeafen: [[350, 0, 0.06, 0.1, 'triangle', undefined], [500, 0.07, 0.08, 0.1, 'triangle', undefined]],
  streamStart: [[600, 0, 0.14, 0.1, 'sine', 1000]],
  streamStop: [[1000, 0, 0.14, 0.1, 'sine', 600]],
};
/**
 * The last note ends at 0.78 + 0.3 = 1.08 s, well before the next round at 2.5 s.
 */
const INCOMING: Row[] = [
  [784, 0, 0.16, 0.16, 'sine', undefined],
  [988, 0.18, 0.16, 0.16, 'sine', undefined],
  [1175, 0.36, 0.16, 0.16, 'sine', undefined],
  [988, 0.6, 0.16, 0.16, 'sine', undefined],
  [1175, 0.78, 0.3, 0.16, 'sine', undefined],
];

/**
 * Leaving `sounds` out stores nothing, which reads as switched on. `context: false` plays a
 * platform that gives no audio context.
 */
function setup(options: { sounds?: 'on' | 'off'; context?: boolean } = {}) {
  const contexts: FakeAudioContext[] = [];
  const backend = memoryBackend(options.sounds ? { [CALL_SOUNDS_KEY]: options.sounds } : {});
  const records: string[] = [];
  const env: CallSoundsEnv = {
    createContext: () => {
      if (options.context === false) return null;
      const context = new FakeAudioContext();
      // A clock that is not at 0 exposes a note scheduled at its bare offset: the first one must
      // start at 10.02, not at 0 or 0.02.
      context.currentTime = 10;
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    storage: createSafeStorage(() => backend),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (handler, ms) => setInterval(handler, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    record: (event) => records.push(event),
  };
  return { sounds: createCallSounds(env), contexts, backend, records };
}

/** What the oscillators of a context play, as rows relative to `start`, with the envelope peak. */
function playedRows(context: FakeAudioContext, start: number): Row[] {
  return context.nodesOf<FakeOscillator>('oscillator').map((osc) => {
    // Each oscillator feeds its own envelope gain, whose three events are the silent start, the
    // peak and the silent end.
    const envelope = osc.outputs[0] as FakeGain;
    const [first, peak, last] = envelope.gain.events;
    const at = osc.startedAt!;
    expect(first).toEqual({ kind: 'set', value: 0.0001, time: at });
    expect(last.value).toBe(0.0001);
    const dur = last.time - at;
    // The rise takes 20 ms, or a quarter of a shorter note: 0.12 s gives 0.02, 0.06 s gives 0.015.
    expect(peak.time).toBeCloseTo(at + Math.min(0.02, dur / 4), 9);
    expect(osc.stoppedAt).toBeCloseTo(last.time + 0.05, 9);
    // A steady note has no ramp on its frequency, so `slide` is undefined, as in the tables.
    const slide = osc.frequency.events.find((e) => e.kind === 'exp');
    if (slide) expect(slide.time).toBeCloseTo(last.time, 9);
    return [osc.frequency.events[0].value, round(at - start), round(dur), peak.value, osc.type, slide?.value];
  });
}
/**
 * Subtracting context times leaves floating-point noise, for example in 10.14 - 10.02; six
 * decimals bring it back to 0.12 so that `toEqual` can compare exactly.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

// Must run before a loop starts, so that its interval and limit land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('call cues', () => {
  it.each(Object.entries(CUES))('"%s" plays its notes 20 ms ahead of now, straight to the output', (name, rows) => {
    const { sounds, contexts } = setup();
    sounds.playCallSound(name);
    const [context] = contexts;
    expect(playedRows(context, 10.02)).toEqual(rows);
    // A cue's envelope goes directly to the destination; the shared gain in between belongs to
    // ring loops alone.
    for (const osc of context.nodesOf<FakeOscillator>('oscillator')) expect(osc.outputs[0].outputs).toEqual([context.destination]);
  });

  it('plays nothing, and makes no context, when sounds are off or the cue is unknown', () => {
    const off = setup({ sounds: 'off' });
    off.sounds.playCallSound('connected');
    off.sounds.startRingLoop('incoming');
    expect(off.contexts).toHaveLength(0);
    const on = setup();
    // "toString" exists on every plain object by inheritance, so this fails if the name lookup
    // accepts more than own keys.
    on.sounds.playCallSound('toString');
    on.sounds.playCallSound('ring');
    expect(on.contexts).toHaveLength(0);
    expect(() => setup({ context: false }).sounds.playCallSound('end')).not.toThrow();
  });

  it('makes a new context after the old one was closed, resumes a suspended one, and keeps the output device', () => {
    const { sounds, contexts } = setup();
    // Chosen before any context exists, so it has to be remembered and applied when the first cue
    // makes one.
    sounds.setSoundOutputDevice('headset');
    sounds.playCallSound('mute');
    expect(contexts[0].sinkId).toBe('headset');
    sounds.setSoundOutputDevice('default');
    expect(contexts[0].sinkId).toBe('');
    contexts[0].state = 'suspended';
    sounds.playCallSound('unmute');
    expect(contexts[0].resumeCalls).toBe(1);
    sounds.setSoundOutputDevice('speakers');
    // A closed context cannot be used again. The next cue must make a second one and give it the
    // device chosen last.
    contexts[0].state = 'closed';
    sounds.playCallSound('unmute');
    expect(contexts).toHaveLength(2);
    expect(contexts[1].sinkId).toBe('speakers');
  });
});

describe('ring loops', () => {
  // Picks out the loops' own gains: note envelopes connect to a loop's gain, not to the
  // destination.
  const loopGains = (context: FakeAudioContext) => context.nodesOf<FakeGain>('gain').filter((g) => g.outputs[0] === context.destination);

  it('repeats the incoming ring every 2500 ms through one output gain', () => {
    const { sounds, contexts } = setup();
    sounds.startRingLoop('incoming');
    const [context] = contexts;
    expect(playedRows(context, 10.02)).toEqual(INCOMING);
    // Moved by hand to match the timer, so the second round's first note is due at 12.5 + 0.02 =
    // 12.52.
    context.currentTime = 12.5;
    vi.advanceTimersByTime(2499);
    expect(context.nodesOf('oscillator')).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(context.nodesOf('oscillator')).toHaveLength(10);
    expect(context.nodesOf<FakeOscillator>('oscillator')[5].startedAt).toBeCloseTo(12.52, 9);
    expect(loopGains(context)).toHaveLength(1);
  });

  it('does not restart a loop that already runs', () => {
    const { sounds, contexts } = setup();
    sounds.startRingLoop('outgoing');
    sounds.startRingLoop('outgoing');
    const [context] = contexts;
    expect(context.nodesOf('oscillator')).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    // One note at the start and one after the 4000 ms period; a doubled loop would show four.
    expect(context.nodesOf('oscillator')).toHaveLength(2);
    expect(loopGains(context)).toHaveLength(1);
  });

  it('replaces the running loop: the old one is silenced at once and no longer repeats', () => {
    const { sounds, contexts, records } = setup();
    sounds.startRingLoop('outgoing');
    const [context] = contexts;
    const [outgoing] = loopGains(context);
    context.currentTime = 11;
    sounds.startRingLoop('incoming');
    // Silence has to come from the gain, because the 1 s tone begun at 10.02 is still sounding at
    // 11.
    expect(outgoing.gain.events.at(-1)).toEqual({ kind: 'set', value: 0, time: 11 });
    expect(outgoing.outputs).toEqual([]);
    expect(records).toEqual(['loop:stop']);
    vi.advanceTimersByTime(4000);
    const frequencies = context.nodesOf<FakeOscillator>('oscillator').map((o) => o.frequency.events[0].value);
    // 4000 ms is the outgoing period, so an interval left running would have added a second 425 Hz
    // note by now.
    expect(frequencies.filter((f) => f === 425)).toHaveLength(1);
  });

  it('stops by itself 45 s after it started', () => {
    const { sounds, contexts, records } = setup();
    sounds.startRingLoop('incoming');
    const [context] = contexts;
    // One millisecond short of the limit, the loop must still be running with no stop recorded.
    vi.advanceTimersByTime(RING_LOOP_LIMIT_MS - 1);
    expect(records).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(records).toEqual(['loop:stop']);
    const count = context.nodesOf('oscillator').length;
    vi.advanceTimersByTime(10_000);
    expect(context.nodesOf('oscillator')).toHaveLength(count);
    // Both the interval and the limit timer are gone, not just quiet.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the running loop and starts none when sounds have been switched off', () => {
    const { sounds, contexts, backend, records } = setup();
    sounds.startRingLoop('outgoing');
    backend.data.set(CALL_SOUNDS_KEY, 'off');
    // A different name gets past the check for a loop already running, so the old loop is stopped
    // before the preference turns the new one away.
    sounds.startRingLoop('incoming');
    expect(records).toEqual(['loop:stop']);
    expect(contexts[0].nodesOf('oscillator')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // With no loop running, a stop does nothing and records no second event.
    sounds.stopRingLoop();
    expect(records).toEqual(['loop:stop']);
  });
});
