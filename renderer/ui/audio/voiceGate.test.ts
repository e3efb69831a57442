/*
 * Checks the gate's block function by feeding it synthetic blocks with a known level and reading
 * back the samples, the optional report and the state. The state object is the only thing carried
 * from block to block, so tests either run many blocks to reach a condition or preset its fields.
 * Durations are counted in blocks, and the last test runs the generated worklet source with fake
 * globals.
 */
import { describe, expect, it } from 'vitest';
import { createVoiceGateState, VOICE_GATE_PROCESSOR, voiceGateBlock, voiceGateProcessorSource, type VoiceGateState } from './voiceGate';

/**
 * One block lasts 128 / 48000 s, about 2.67 ms, which every duration below builds on.
 */
const RATE = 48000;
const FRAMES = 128;

/** A block of a square wave whose RMS is exactly `db` dBFS. */
function blockAt(db: number): Float32Array {
  // At -20 dB the amplitude is 0.1; alternating its sign keeps every square equal, so the RMS is
  // the amplitude itself.
  const a = 10 ** (db / 20);
  return Float32Array.from({ length: FRAMES }, (_, i) => (i % 2 === 0 ? a : -a));
}

/**
 * Advances the passed `state` in place; `report` is empty on blocks that fall between two reports.
 */
function run(state: VoiceGateState, input: Float32Array[], channels = 1, auto = 1, threshold = -50) {
  const output = Array.from({ length: channels }, () => new Float32Array(FRAMES));
  const report = voiceGateBlock(state, input, output, RATE, auto, threshold);
  return { output, report };
}

describe('the automatic threshold', () => {
  // The margin is 14 dB, limited to -70..-30: -60 gives -46, while -90 would give -76 and -40
  // would give -26, so both are clamped.
  it.each([
    [-90, -70],
    [-40, -30],
    [-60, -46],
  ])('a background floor of %d dB gives %d dB', (floor, expected) => {
    const state = { ...createVoiceGateState(), floor };
    const { report } = run(state, [blockAt(floor)]);
    expect(report?.threshold).toBeCloseTo(expected, 6);
  });

  it('settles 14 dB over steady background noise and gives way to the manual threshold', () => {
    const state = createVoiceGateState();
    let last = null;
    for (let i = 0; i < 400; i++) last = run(state, [blockAt(-80)]).report ?? last;
    expect(last?.threshold).toBeCloseTo(-66, 1);
    expect(last?.open).toBe(false);
    // The 400th block has just reported, so `reportIn: 0` on a copy forces a report from the very
    // next one.
    expect(run({ ...state, reportIn: 0 }, [blockAt(-80)], 1, 0, -85).report).toMatchObject({ threshold: -85, open: true });
  });
});

describe('opening, hold and closing', () => {
  it('opens fully within two blocks (about 5 ms), ramping inside the block', () => {
    const state = createVoiceGateState();
    const input = blockAt(-20);
    const first = run(state, [input], 1, 0, -50).output[0];
    const gains = Array.from(first, (v, i) => v / input[i]);
    for (let i = 1; i < gains.length; i++) expect(gains[i]).toBeGreaterThan(gains[i - 1]);
    // One block covers 2.67 ms of the 5 ms ramp, a gain of about 0.533; the second would pass 1
    // and must stop exactly there.
    expect(state.gain).toBeCloseTo(FRAMES / RATE * 1000 / 5, 6);
    run(state, [input], 1, 0, -50);
    expect(state.gain).toBe(1);
  });

  it('stays open 112 blocks after the last loud level and is silent 60 ms after closing', () => {
    const state = createVoiceGateState();
    for (let i = 0; i < 40; i++) run(state, [blockAt(-20)], 1, 0, -50);
    // The level falls a tenth of the way per block, so it stays above the threshold for a while.
    let blocksAboveAfterBurst = 0;
    const quiet = blockAt(-80);
    // From about -20 the level reaches roughly -48 after six quiet blocks and -51 after the
    // seventh, which ends the loop.
    while (true) {
      run(state, [quiet], 1, 0, -50);
      if (state.level <= -50) break;
      blocksAboveAfterBurst++;
    }
    expect(blocksAboveAfterBurst).toBeGreaterThan(3);
    // That first quiet-level block was the first hold block; 111 more keep the gate fully open.
    expect(state.gain).toBe(1);
    for (let i = 0; i < 111; i++) {
      const { output } = run(state, [quiet], 1, 0, -50);
      expect(output[0][FRAMES - 1]).toBeCloseTo(quiet[FRAMES - 1], 9);
    }
    const closing = run(state, [quiet], 1, 0, -50).output[0];
    expect(Math.abs(closing[FRAMES - 1])).toBeLessThan(Math.abs(quiet[FRAMES - 1]));
    // Starts at 1 because the closing block above already lowered the gain. The bounds admit 22 or
    // 23 blocks (58.7 or 61.3 ms).
    let blocksToSilence = 1;
    while (state.gain > 0) {
      run(state, [quiet], 1, 0, -50);
      blocksToSilence++;
    }
    expect(blocksToSilence * (FRAMES / RATE) * 1000).toBeLessThanOrEqual(61.4);
    expect(blocksToSilence * (FRAMES / RATE) * 1000).toBeGreaterThanOrEqual(58);
    expect(run(state, [quiet], 1, 0, -50).output[0].every((v) => v === 0)).toBe(true);
  });
});

describe('inputs and outputs', () => {
  it('reads no input as -100 dB and writes silence', () => {
    // The gate starts open and held, so the silence must come from the missing input and not from
    // a closed gate.
    const state = { ...createVoiceGateState(), gain: 1, holdBlocks: 5 };
    const { output, report } = run(state, [], 2);
    expect(report?.level).toBeLessThan(-60);
    expect(output.every((channel) => channel.every((v) => v === 0))).toBe(true);
  });

  it('feeds a missing input channel from the first one', () => {
    const state = { ...createVoiceGateState(), gain: 1, holdBlocks: 10 };
    const input = blockAt(-20);
    const { output } = run(state, [input], 2, 0, -50);
    expect(Array.from(output[1])).toEqual(Array.from(output[0]));
    expect(output[0][5]).toBeCloseTo(input[5], 9);
  });

  it('reports on the first block and then every 19 blocks (about 50 ms)', () => {
    const state = createVoiceGateState();
    const reported: number[] = [];
    for (let i = 0; i < 60; i++) if (run(state, [blockAt(-40)]).report) reported.push(i);
    expect(reported).toEqual([0, 19, 38, 57]);
  });
});

describe('the worklet module source', () => {
  it('registers a processor that gates with its two parameters', () => {
    const registered = new Map<string, new () => { port: { postMessage(m: unknown): void }; process(...args: unknown[]): boolean }>();
    const posted: unknown[] = [];
    class AudioWorkletProcessor {
      port = { postMessage: (message: unknown) => posted.push(message) };
    }
    // The worklet globals are passed as parameters, so the source must run as a plain function
    // body, without import or export statements.
    new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', voiceGateProcessorSource())(
      AudioWorkletProcessor,
      (name: string, processor: never) => registered.set(name, processor),
      RATE,
    );
    const Processor = registered.get(VOICE_GATE_PROCESSOR)!;
    const processor = new Processor();
    const output = [new Float32Array(FRAMES)];
    expect(processor.process([[blockAt(-20)]], [output], { auto: new Float32Array([0]), threshold: new Float32Array([-30]) })).toBe(true);
    expect(posted).toEqual([expect.objectContaining({ threshold: -30, open: true })]);
    // The last sample is checked because the gain ramps up from zero within this first block.
    expect(output[0][FRAMES - 1]).not.toBe(0);
  });
});
