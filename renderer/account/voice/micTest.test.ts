/*
 * Drives MicTestLoop through its starts, stops and setting changes with a fake capture environment
 * and fake playback elements, so no real audio device is involved. `lab` gives each test its own
 * environment and records the streams opened, the constraints asked for and the playbacks created.
 * The tests act on the loop and then read those records; the number of raw streams whose track is
 * still running shows whether a microphone was left open. Captures can also be held back, which
 * lets a test stop or restart the loop while an opening is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MicCaptureEnv } from '../../ui/audio/micCapture';
import { DEFAULT_VOICE_PROCESSING, type VoiceProcessingSettings } from '../../ui/audio/voiceSettings';
import { MIC_TEST_CANCELLED, MicTestLoop, type TestPlayback } from './micTest';

interface FakeTrack {
  stopped: boolean;
  enabled: boolean;
  stop(): void;
}

/**
 * Both getters hand out the one track object that is also exposed as `track`, so a stop made
 * through either of them can be read back by the test.
 */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track: FakeTrack = { stopped: false, enabled: true, stop: () => void (track.stopped = true) };
  return { track, getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` on its declaration relies on that.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function lab(options: { refuse?: Error } = {}) {
  let stored: VoiceProcessingSettings = { ...DEFAULT_VOICE_PROCESSING };
  const raws: Array<ReturnType<typeof fakeStream>> = [];
  const constraints: MediaStreamConstraints[] = [];
  let hold: Promise<void> = Promise.resolve();
  const capture: MicCaptureEnv = {
    capture: async (c) => {
      constraints.push(c);
      if (options.refuse) throw options.refuse;
      const raw = fakeStream();
      // Recorded before the wait, so a test can see that an opening is in progress, and a stream
      // whose start was cancelled still counts in `open` until its track is stopped.
      raws.push(raw);
      await hold;
      return raw;
    },
    // The processed stream is a separate fake that is not added to `raws`, so `open` counts raw
    // microphone streams and nothing else.
    build: async () => ({ stream: fakeStream(), suppressed: false, setGate: () => {}, dispose: () => {} }),
    readSettings: () => stored,
  };
  const playbacks: Array<TestPlayback & { sinks: string[]; paused: boolean }> = [];
  const createPlayback = () => {
    const playback = {
      srcObject: null as MediaProvider | null,
      sinks: [] as string[],
      paused: false,
      setSinkId: async (id: string) => void playback.sinks.push(id),
      play: () => {},
      pause: () => void (playback.paused = true),
    };
    playbacks.push(playback);
    return playback;
  };
  return {
    env: { capture, createPlayback },
    raws,
    constraints,
    playbacks,
    // Captures that reach their wait after this call hang until the returned function is called;
    // once resolved, the same promise lets later captures straight through.
    holdCaptures: () => {
      const gate = deferred();
      hold = gate.promise;
      return gate.resolve;
    },
    store: (patch: Partial<VoiceProcessingSettings>) => (stored = { ...stored, ...patch }),
    open: () => raws.filter((raw) => !raw.track.stopped).length,
  };
}

describe('the microphone test', () => {
  it('plays the chain on the chosen output and releases every track on stop', async () => {
    const l = lab();
    const loop = new MicTestLoop(() => {}, l.env);
    await loop.start('mic-2', 'speakers-3');
    expect(l.constraints[0].audio).toMatchObject({ deviceId: { exact: 'mic-2' } });
    expect(l.playbacks[0]).toMatchObject({ sinks: ['speakers-3'] });
    expect(l.playbacks[0].srcObject).not.toBeNull();
    loop.stop();
    // The repeated stop checks that releasing twice does no harm.
    loop.stop();
    expect(l.open()).toBe(0);
    expect(l.playbacks[0]).toMatchObject({ srcObject: null, paused: true });
  });

  it('a stop while the microphone is still opening cancels the start and leaves nothing open', async () => {
    const l = lab();
    const release = l.holdCaptures();
    const loop = new MicTestLoop(() => {}, l.env);
    const started = loop.start('default', 'default');
    // Waits until the capture has really been requested, so the stop falls between the request and
    // its answer.
    await vi.waitFor(() => expect(l.raws).toHaveLength(1));
    loop.stop();
    release();
    await expect(started).rejects.toThrow(MIC_TEST_CANCELLED);
    expect(l.open()).toBe(0);
    expect(l.playbacks).toHaveLength(0);
  });

  it('a second start while the first is pending ends the first', async () => {
    const l = lab();
    const release = l.holdCaptures();
    const loop = new MicTestLoop(() => {}, l.env);
    const first = loop.start('default', 'default');
    // Not awaiting the first start is the point: the second one stops it synchronously. The run
    // counter goes to 2 for the first start and to 4 for the second, so the first finds 2 is no
    // longer current and rejects.
    const second = loop.start('default', 'default');
    release();
    await expect(first).rejects.toThrow(MIC_TEST_CANCELLED);
    await second;
    expect(l.open()).toBe(1);
    loop.stop();
    expect(l.open()).toBe(0);
  });

  it('a noise change reopens once and playback follows; a threshold change reopens nothing', async () => {
    const l = lab();
    const loop = new MicTestLoop(() => {}, l.env);
    await loop.start('default', 'default');
    const firstSource = l.playbacks[0].srcObject;
    l.store({ threshold: -30, gateAuto: false });
    await loop.applySettings();
    expect(l.raws).toHaveLength(1);
    l.store({ noise: 'webrtc' });
    await loop.applySettings();
    // Two streams opened in total but one still running means the reopening released the old
    // microphone.
    expect(l.raws).toHaveLength(2);
    expect(l.open()).toBe(1);
    expect(l.playbacks[0].srcObject).not.toBe(firstSource);
    await loop.setDevice('mic-9');
    expect(l.constraints.at(-1)?.audio).toMatchObject({ deviceId: { exact: 'mic-9' } });
    expect(l.open()).toBe(1);
  });

  it('a refused microphone rejects with the platform error and leaves the test off', async () => {
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const l = lab({ refuse: refusal });
    const loop = new MicTestLoop(() => {}, l.env);
    // `toBe` asks for the very same error object, since the panel picks its wording by the error's
    // `name`.
    await expect(loop.start('default', 'default')).rejects.toBe(refusal);
    expect(loop.running).toBe(false);
  });
});
