/*
 * Drives `MicCapture` against an in-memory environment, so no device, audio graph or stored
 * setting is involved. `makeEnv` logs each capture and chain in order, and its `store` changes
 * what the next settings read returns. A test starts a microphone, changes the settings, and then
 * checks which track is sent, which raw tracks were stopped and which chains were disposed.
 * Several tests hold a capture open or skip an `await` on purpose, because the order of
 * overlapping calls is what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { MicCapture, type MicCaptureEnv } from './micCapture';
import type { MicProcessing } from './micProcessing';
import { DEFAULT_VOICE_PROCESSING, type VoiceProcessingSettings } from './voiceSettings';

interface FakeTrack {
  id: string;
  enabled: boolean;
  stopped: boolean;
  stop(): void;
}

function fakeStream(id: string): MediaStream & { track: FakeTrack } {
  // `stop` closes over `track` instead of using `this`, and only sets the flag that tests read to
  // see whether a device was released.
  const track: FakeTrack = { id, enabled: true, stopped: false, stop: () => void (track.stopped = true) };
  return { id, track, getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/** `held`: every capture waits for it, so a test can act while one is in flight. */
function makeEnv(options: { chain?: boolean; held?: Promise<void> } = {}) {
  let stored: VoiceProcessingSettings = { ...DEFAULT_VOICE_PROCESSING };
  const captures: Array<{ constraints: MediaStreamConstraints; stream: ReturnType<typeof fakeStream> }> = [];
  const chains: Array<MicProcessing & { disposed: number; gates: VoiceProcessingSettings[]; stream: ReturnType<typeof fakeStream> }> = [];
  let failNextCapture = false;
  const env: MicCaptureEnv = {
    capture: vi.fn(async (constraints: MediaStreamConstraints) => {
      // The flag clears itself, so exactly one capture fails. It throws before the push below, so
      // a failed attempt never appears in `captures`.
      if (failNextCapture) {
        failNextCapture = false;
        throw new Error('NotReadableError');
      }
      const stream = fakeStream(`raw-${captures.length + 1}`);
      // Logged before the wait on `held`, so a test can see the request while the device is still
      // opening.
      captures.push({ constraints, stream });
      await options.held;
      return stream;
    }),
    build: async () => {
      // A null chain makes `MicCapture` send the raw stream.
      if (options.chain === false) return null;
      const chain = {
        stream: fakeStream(`chain-${chains.length + 1}`),
        suppressed: false,
        disposed: 0,
        gates: [] as VoiceProcessingSettings[],
        setGate: (s: VoiceProcessingSettings) => void chain.gates.push(s),
        dispose: () => void chain.disposed++,
      };
      chains.push(chain);
      return chain;
    },
    readSettings: () => stored,
  };
  return {
    env,
    captures,
    chains,
    // Replaces the stored object rather than editing it. `MicCapture` holds on to the settings it
    // last applied, and an edit in place would change those too and hide the difference it
    // compares.
    store: (patch: Partial<VoiceProcessingSettings>) => (stored = { ...stored, ...patch }),
    failNextCapture: () => (failNextCapture = true),
  };
}

describe('the microphone of a call', () => {
  // With a chain in place a threshold change ends in `setGate`: still one capture, one gate entry,
  // and `settings` moved on to the new values.
  it('sends the chain and changes only the gate for a threshold change', async () => {
    const { env, captures, chains, store } = makeEnv();
    const mic = new MicCapture('mic-2', {}, env);
    const track = await mic.start();
    expect(track).toBe(chains[0].stream.track);
    expect(captures[0].constraints.audio).toMatchObject({ deviceId: { exact: 'mic-2' }, echoCancellation: true });
    store({ threshold: -20, gateAuto: false });
    expect(await mic.applySettings()).toBe('gate');
    expect(captures).toHaveLength(1);
    expect(chains[0].gates).toEqual([expect.objectContaining({ threshold: -20, gateAuto: false })]);
    expect(mic.settings?.threshold).toBe(-20);
  });

  it('reopens for an echo change: the fresh track keeps the enabled state and replaces the old before it stops', async () => {
    const { env, captures, chains, store } = makeEnv();
    const mic = new MicCapture(null, {}, env);
    const old = (await mic.start()) as unknown as FakeTrack;
    // This is the chain's track, the one being sent. Muting it sets the state the fresh track has
    // to take over, since a newly made track starts enabled.
    old.enabled = false;
    store({ echo: false });
    const replaced: FakeTrack[] = [];
    const result = await mic.applySettings({
      replaceTrack: (fresh) => {
        // Checked inside the callback because the moment matters: the old microphone must still
        // run while the sender switches over. Afterwards it is stopped in any case.
        expect(captures[0].stream.track.stopped).toBe(false);
        replaced.push(fresh as unknown as FakeTrack);
      },
    });
    expect(result).toBe('reopened');
    expect(captures).toHaveLength(2);
    expect(captures[1].constraints.audio).toMatchObject({ echoCancellation: false });
    expect(replaced).toEqual([chains[1].stream.track]);
    expect(mic.track).toBe(chains[1].stream.track);
    expect(replaced[0].enabled).toBe(false);
    expect(chains[0].disposed).toBe(1);
    expect(captures[0].stream.track.stopped).toBe(true);
  });

  // The failure comes from opening the fresh capture, before `reopen` touches the current parts,
  // so the old chain and raw track stay in use.
  it('keeps the current microphone when the fresh capture fails', async () => {
    const { env, captures, chains, store, failNextCapture } = makeEnv();
    const mic = new MicCapture(null, {}, env);
    await mic.start();
    store({ noise: 'gtcrn' });
    failNextCapture();
    await expect(mic.applySettings()).rejects.toThrow('NotReadableError');
    expect(mic.track).toBe(chains[0].stream.track);
    expect(chains[0].disposed).toBe(0);
    expect(captures[0].stream.track.stopped).toBe(false);
  });

  // Without a chain there is no gate to adjust, so even a threshold change opens a new capture.
  // That gives three in all: start, threshold, device. Only the last asks for `usb-mic`, and only
  // the first two are stopped by the end.
  it('reopens for a device change and for any change when no chain could be built', async () => {
    const { env, captures, store } = makeEnv({ chain: false });
    const mic = new MicCapture(null, {}, env);
    expect(await mic.start()).toBe(captures[0].stream.track);
    store({ threshold: -10 });
    expect(await mic.applySettings()).toBe('reopened');
    expect(await mic.setDevice('usb-mic')).toBe('reopened');
    expect(captures.map((c) => (c.constraints.audio as MediaTrackConstraints).deviceId)).toEqual([undefined, undefined, { exact: 'usb-mic' }]);
    expect(captures.slice(0, 2).every((c) => c.stream.track.stopped)).toBe(true);
  });

  it('drops the fresh capture when stopped while its track is being put in place', async () => {
    const { env, captures, store } = makeEnv();
    const mic = new MicCapture(null, {}, env);
    await mic.start();
    store({ agc: false });
    // The stop lands between opening the fresh capture and adopting it. `stop` can release only
    // the old parts, so `reopen` has to look at the stopped flag again after the callback and
    // release the fresh ones itself.
    expect(await mic.applySettings({ replaceTrack: () => mic.stop() })).toBeNull();
    expect(captures.every((c) => c.stream.track.stopped)).toBe(true);
    expect(mic.track).toBeNull();
  });

  it('asks for the capture within the start call itself, and a start behind a running change waits for it', async () => {
    const { env, captures, store } = makeEnv();
    const mic = new MicCapture(null, {}, env);
    const starting = mic.start();
    // Nothing has yielded yet: the platform is already opening the device while the page draws.
    expect(captures).toHaveLength(1);
    await starting;
    store({ echo: false });
    const change = mic.applySettings();
    const again = mic.start();
    // A settings change goes through the queue even when idle, so it has not asked for its capture
    // yet. The start behind it later finds a microphone in place and returns that track, which
    // keeps the total at two.
    expect(captures).toHaveLength(1);
    expect(await change).toBe('reopened');
    expect(await again).toBe(mic.track);
    expect(captures).toHaveLength(2);
  });

  it('readies the chain\'s parts right after asking for the capture, while the device opens', async () => {
    let release!: () => void;
    const { env, captures } = makeEnv({ held: new Promise<void>((resolve) => (release = resolve)) });
    const order: string[] = [];
    const capture = env.capture;
    // Wraps the original so that `captures` is still filled. `MicCapture` looks the method up when
    // it opens, so replacing it before `start` is enough.
    env.capture = (constraints) => {
      order.push('capture');
      return capture(constraints);
    };
    env.warm = () => {
      order.push('warm');
      return () => order.push('cool');
    };
    const mic = new MicCapture(null, {}, env);
    const starting = mic.start();
    expect(order).toEqual(['capture', 'warm']);
    expect(captures).toHaveLength(1);
    release();
    expect(await starting).toBe(mic.track);
    // No `cool` after a capture that succeeded: what was warmed now belongs to the chain.
    expect(order).toEqual(['capture', 'warm']);
  });

  it('undoes the readying when the capture fails', async () => {
    const { env, failNextCapture } = makeEnv();
    const order: string[] = [];
    env.warm = () => {
      order.push('warm');
      return () => order.push('cool');
    };
    failNextCapture();
    await expect(new MicCapture(null, {}, env).start()).rejects.toThrow('NotReadableError');
    // `capture` is not logged here, as only `warm` writes to `order`.
    expect(order).toEqual(['warm', 'cool']);
  });

  it('runs changes one after another', async () => {
    const { env, captures, store } = makeEnv();
    const mic = new MicCapture(null, {}, env);
    await mic.start();
    store({ echo: false });
    // Settings are read when a step runs, not when it is requested. Both `store` calls happen
    // before the first step gets its turn, so the first reopen already takes echo and agc
    // together, and the second finds nothing that needs a new capture.
    const first = mic.applySettings();
    store({ echo: false, agc: false });
    const second = mic.applySettings();
    // The second change runs after the first has reopened, so the gate alone takes what is left.
    expect(await Promise.all([first, second])).toEqual(['reopened', 'gate']);
    expect(captures).toHaveLength(2);
    expect(captures.filter((c) => !c.stream.track.stopped)).toHaveLength(1);
    expect(mic.track).not.toBeNull();
  });

  it('releases everything on stop, also what a start still in flight opens', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { env, captures, chains } = makeEnv({ held });
    const mic = new MicCapture(null, {}, env);
    const starting = mic.start();
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    // At this point `stop` has no parts to release. The start notices the stop once its capture
    // and chain are ready, releases both and rejects.
    mic.stop();
    release();
    await expect(starting).rejects.toThrow('mic_stopped');
    expect(mic.track).toBeNull();
    const late = new MicCapture(null, {}, env);
    await late.start();
    late.stop();
    // The second stop finds no parts, so the chain's dispose count stays at 1.
    late.stop();
    expect(captures.every((c) => c.stream.track.stopped)).toBe(true);
    expect(chains.map((c) => c.disposed)).toEqual(chains.map(() => 1));
    expect(await late.applySettings()).toBeNull();
  });
});
