/*
 * Runs the capture against a fake audio context and a fake desktop host, so no real sound device
 * is needed. The host double keeps the callbacks it is given, and the tests call them to play the
 * host's part: sending chunks or ending the capture. Output is produced by rendering the fake
 * script processor by hand, which pulls from the ring. Between them the tests cover a refused
 * start, the wiring of the graph, the flow of samples and the two ways a capture ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, type FakeConstantSource, type FakeGain, type FakeMediaStreamDestination, type FakeScriptProcessor } from '../../ui/audio/fakeAudio.fixtures';
import { startScreenAudioCapture, type ScreenAudioBridge, type ScreenAudioEnv, type ScreenAudioStart } from './screenAudioCapture';

/** A host double: answers the start with `answer` and keeps the callbacks it was given. */
function hostDouble(answer: ScreenAudioStart | Error = { ok: true }) {
  const host = {
    onData: null as ((chunk: unknown) => void) | null,
    onEnded: null as (() => void) | null,
    stops: 0,
    bridge: {
      startScreenAudio: vi.fn(async (onData: (chunk: unknown) => void, onEnded: () => void) => {
        // Stored before the answer is given, so a test can call them as soon as the start has
        // settled.
        host.onData = onData;
        host.onEnded = onEnded;
        // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
        // request to the host.
        if (answer instanceof Error) throw answer;
        // Each stop call adds one, so a second stop of the same capture would be noticed.
        return { ...answer, stop: () => void host.stops++ };
      }),
    } as ScreenAudioBridge,
  };
  return host;
}

/**
 * Builds the environment around a bridge. Every created context is recorded, so an empty list
 * proves that no graph was opened; prepare can change a context before the code under test sees
 * it.
 */
function envWith(bridge: ScreenAudioBridge | null, prepare: (context: FakeAudioContext) => void = () => {}) {
  const contexts: FakeAudioContext[] = [];
  const env: ScreenAudioEnv = {
    bridge: () => bridge,
    createContext: () => {
      const context = new FakeAudioContext({ sampleRate: 48000 });
      prepare(context);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
  };
  return { env, contexts };
}

describe('starting the system-audio track', () => {
  // Both a missing bridge and one without the method must be noticed before an audio context is
  // made.
  it.each([
    ['no desktop bridge', null],
    ['a bridge without the capture', {}],
  ])('fails with "screen_audio_unsupported" and opens no graph with %s', async (_name, bridge) => {
    const { env, contexts } = envWith(bridge as ScreenAudioBridge | null);
    await expect(startScreenAudioCapture(env)).rejects.toThrow('screen_audio_unsupported');
    expect(contexts).toHaveLength(0);
  });

  // The host's error text is passed on when there is one; an absent reason or an empty exception
  // message becomes screen_audio_failed.
  it.each([
    ['the host\'s own code', { ok: false, error: 'timeout' }, 'timeout'],
    ['the capture program\'s text', { ok: false, error: 'exit 3' }, 'exit 3'],
    ['no reason', { ok: false }, 'screen_audio_failed'],
    ['a refused start request', new Error(''), 'screen_audio_failed'],
    ['a start request that failed with a message', new Error('ipc_closed'), 'ipc_closed'],
  ])('fails with %s and closes its graph', async (_name, answer, code) => {
    const host = hostDouble(answer);
    const { env, contexts } = envWith(host.bridge);
    await expect(startScreenAudioCapture(env)).rejects.toThrow(code);
    // The graph is built before the host answers, so each failed start has to close it again.
    expect(contexts[0].state).toBe('closed');
    expect(contexts[0].nodesOf<FakeConstantSource>('constantSource')[0].stopped).toBe(true);
  });

  it('builds a 48 kHz graph whose stereo output is the track and whose local output is muted', async () => {
    const host = hostDouble();
    // The context starts suspended here to show that a successful start resumes it, once.
    const { env, contexts } = envWith(host.bridge, (context) => (context.state = 'suspended'));
    const handle = await startScreenAudioCapture(env);
    const [context] = contexts;
    const [constant] = context.nodesOf<FakeConstantSource>('constantSource');
    const [processor] = context.nodesOf<FakeScriptProcessor>('scriptProcessor');
    const [destination] = context.nodesOf<FakeMediaStreamDestination>('mediaStreamDestination');
    const [silent] = context.nodesOf<FakeGain>('gain');
    expect(context.sampleRate).toBe(48000);
    expect([constant.offset.value, constant.started]).toEqual([0, true]);
    expect([processor.bufferSize, processor.inputs, processor.outputChannels]).toEqual([1024, 1, 2]);
    expect(constant.outputs).toEqual([processor]);
    // The processor feeds two nodes: the stream destination, which supplies the track, and the
    // gain of 0 on the way to the local output.
    expect(processor.outputs).toEqual([destination, silent]);
    expect([silent.gain.value, silent.outputs[0]]).toEqual([0, context.destination]);
    expect(handle.track).toBe(destination.track);
    expect(context.resumeCalls).toBe(1);
  });
});

describe('the running track', () => {
  it('plays the chunks pushed by the host, in order, and silence when they stop', async () => {
    const host = hostDouble();
    const { env, contexts } = envWith(host.bridge);
    await startScreenAudioCapture(env);
    const [processor] = contexts[0].nodesOf<FakeScriptProcessor>('scriptProcessor');
    // 1030 frames, 6 more than one block of 1024, with the left channel counting up and the right
    // left at zero.
    const bytes = new Uint8Array(1030 * 4);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < 1030; i++) view.setInt16(i * 4, i, true);
    // The data arrives in pieces of different types: 3 bytes as a Uint8Array, cutting the first
    // frame, then an ArrayBuffer up to byte 2001.
    host.onData!(bytes.subarray(0, 3));
    host.onData!(bytes.buffer.slice(3, 2001));
    // A plain array is not accepted as a chunk. It holds bytes 2001 to 2099, which the DataView
    // after it sends again, so taking it would double those samples.
    host.onData!(Array.from(bytes.subarray(2001, 2100)));
    host.onData!(new DataView(bytes.buffer, 2001));
    const [left, right] = processor.render();
    expect(Array.from(left.subarray(0, 4), (v) => v * 32768)).toEqual([0, 1, 2, 3]);
    expect(Math.round(left[1023] * 32768)).toBe(1023);
    expect(right.every((v) => v === 0)).toBe(true);
    const [rest] = processor.render();
    // The 6 frames left over come first, then silence within the same block.
    expect(Array.from(rest.subarray(0, 7), (v) => Math.round(v * 32768))).toEqual([1024, 1025, 1026, 1027, 1028, 1029, 0]);
    expect(processor.render()[0].every((v) => v === 0)).toBe(true);
  });

  it('calls onEnded once when the host ends the capture, at once when set afterwards', async () => {
    const host = hostDouble();
    const { env } = envWith(host.bridge);
    const early = await startScreenAudioCapture(env);
    const ended = vi.fn();
    early.onEnded = ended;
    // Reported twice on purpose: the second report must not reach the callback.
    host.onEnded!();
    host.onEnded!();
    expect(ended).toHaveBeenCalledTimes(1);

    // The same host double starts a second capture, and its stored callbacks are now those of the
    // second, so the report below ends only that one.
    const late = await startScreenAudioCapture(env);
    host.onEnded!();
    const afterwards = vi.fn();
    // The end came before a callback was set, so setting one must call it at once.
    late.onEnded = afterwards;
    expect(afterwards).toHaveBeenCalledTimes(1);
  });

  it('stops the host capture and its graph once, however often it is stopped', async () => {
    const host = hostDouble();
    const { env, contexts } = envWith(host.bridge);
    const handle = await startScreenAudioCapture(env);
    // The second stop must do nothing; the counts of 1 below would otherwise be 2.
    handle.stop();
    handle.stop();
    const [context] = contexts;
    expect(host.stops).toBe(1);
    expect(context.closeCalls).toBe(1);
    expect(context.nodesOf<FakeConstantSource>('constantSource')[0].stopped).toBe(true);
    expect(context.nodesOf('scriptProcessor')[0].disconnected).toBe(1);
    expect((handle.track as unknown as { stopped: boolean }).stopped).toBe(true);
    // After the owner's own stop, a late end report from the host stays silent, even with a
    // callback set.
    const ended = vi.fn();
    handle.onEnded = ended;
    host.onEnded!();
    expect(ended).not.toHaveBeenCalled();
  });
});
